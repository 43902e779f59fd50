// Ids as the customer sends them: decimal texts of the database's integer columns.

export const MAX_ID = 2_147_483_647;

/** The id written in `text` when it is a whole number from 1 to the column's largest; else undefined. */
export function idOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_ID ? n : undefined;
}
