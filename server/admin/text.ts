/** Whether a text holds a control character (NUL, line breaks, escapes): none belongs in a name or reason. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}
