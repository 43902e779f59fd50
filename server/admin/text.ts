import { badInput } from '../shop/refusal';

/** Whether a text holds a control character (NUL, line breaks, escapes): none belongs in a name or reason. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

/** A reason, company or other one-line text that must be given: trimmed, 200 characters at most. */
export function reasonText(v: unknown, label = '사유'): string {
  const t = typeof v === 'string' ? v.trim() : '';
  if (!t) throw badInput(`${label}을(를) 입력해 주세요.`);
  if (t.length > 200 || hasControl(t)) throw badInput(`${label}은(는) 200자까지, 줄바꿈 없이 입력해 주세요.`);
  return t;
}

/** A search text as a LIKE pattern of its literal characters (used with ESCAPE '\'): % _ and \ match themselves. */
export const likeLiteral = (t: string): string => t.replace(/[\\%_]/g, (c) => '\\' + c);
