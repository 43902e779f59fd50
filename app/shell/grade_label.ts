// Grade texts: the rank code, its family and the label printed for a grade.

/** A letter A–H with a digit 1–5, or one or two Latin letters, optionally followed by 상/賞. */
const _letterRank = /^(([A-Ha-h])[1-5]|[A-Za-z]{1,2})(?:\s*[상賞])?$/;

function match(grade: string): RegExpExecArray | null {
  return _letterRank.exec(grade.trim());
}

/** The rank code of a grade in the case written ("b3상" → "b3"), or null. */
export function ticketRankCode(grade: string): string | null {
  const m = match(grade);
  return m ? m[1] : null;
}

/** The letter family of a grade, upper-cased ("b3" → "B", "la" → "LA"), or null. */
export function ticketRankFamily(grade: string): string | null {
  const m = match(grade);
  if (!m) return null;
  return (m[2] ?? m[1]).toUpperCase();
}

/** The label shown for a grade: "A" → "A상", "특별賞" → "특별상", anything else unchanged. */
export function ticketGradeLabel(grade: string): string {
  const code = ticketRankCode(grade);
  if (code !== null) return code + '상';
  const trimmed = grade.trim();
  if (trimmed.endsWith('賞')) return trimmed.slice(0, -1).trimEnd() + '상';
  return grade;
}
