// An order's row as stored, whether it holds its board's turn, and the one way its columns are written.
import type { Tx } from '../db';

export interface OrderRow {
  id: number;
  station: string;
  board: string;
  member: number;
  state: string;
  manual_admission: boolean;
  admission_required: boolean;
  admission_deadline: number | null;
  turn_deadline: number | null;
  turn_ended: boolean;
  quantity: number;
  price: number;
  total: number;
  numbers: number[];
  configured_at: number | null;
  attempt: number;
  attempt_deadline: number | null;
  last_seen: number;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  drawn_at: number | null;
  ended_return: boolean;
  history_hidden: boolean;
  cancel_reason: string | null;
  last_one_award: string | null;
  rev: number;
}

export const orderNo = (id: number) => 'KJ' + String(id).padStart(8, '0');

/**
 * A poll writes the order's `last_seen` only when the stored one is at least this old, so the
 * stored value may lag the kiosk's last request by less than this; presence therefore ends this
 * much after `last_seen` + the presence time, never before the kiosk was really away that long.
 */
export const TOUCH_EVERY_MS = 1_000;

/** The moment a waiting or choosing customer who stopped asking loses the place. */
export const presenceEnd = (o: Pick<OrderRow, 'last_seen'>, presenceMs: number) => o.last_seen + presenceMs + TOUCH_EVERY_MS;

export function holdsTurn(o: Pick<OrderRow, 'state' | 'turn_ended'>): boolean {
  return o.state === 'holding' || o.state === 'checkout' || o.state === 'paid' || ((o.state === 'paying' || o.state === 'review') && !o.turn_ended);
}

/** Writes the given columns of an order (names are ours, never the customer's) and bumps its revision. */
export async function updateOrder(tx: Tx, o: OrderRow, fields: Partial<OrderRow>, now: number): Promise<void> {
  const keys = Object.keys(fields) as (keyof OrderRow)[];
  const sets = keys.map((k, i) => `${k} = $${i + 2}`);
  await tx.query(`UPDATE orders SET ${sets.join(', ')}, updated_at = $${keys.length + 2}, rev = rev + 1 WHERE id = $1`, [
    o.id,
    ...keys.map((k) => fields[k]),
    now,
  ]);
  Object.assign(o, fields, { updated_at: now, rev: o.rev + 1 });
}
