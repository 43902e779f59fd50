/*
 * Pins how the back office turns stored moments and numbers into text and typed text back into
 * values. Moments are built with Date.UTC and compared with Korean wall-clock strings, so the
 * results don't depend on the machine's zone. Text that can't be read gives null for dates, comes
 * back unchanged from moneyInput, and is thrown as a refusal by wholeInput.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalInput, kstDay, kstDayStart, moneyInput, points, toLocalInput, when, wholeInput } from './format';

// Korea's time whatever the zone the tests run in (CI runs them in UTC, a PC in New York).
describe('KST', () => {
  const at = Date.UTC(2026, 11, 24, 11, 0, 5); // 20:00:05 in Seoul
  it('shows and takes Korea’s time', () => {
    expect(when(at)).toBe('2026-12-24 20:00:05 KST');
    expect(toLocalInput(at)).toBe('2026-12-24T20:00:05');
    expect(fromLocalInput('2026-12-24T20:00:05')).toBe(at);
    // Seconds left out count as 0, hence five seconds before at.
    expect(fromLocalInput('2026-12-24T20:00')).toBe(at - 5_000);
    expect(fromLocalInput('')).toBeNull();
    expect(fromLocalInput('tomorrow')).toBeNull();
  });
  it('cuts days at Korea’s midnight', () => {
    // 15:00 UTC plus nine hours is exactly midnight, the first moment of the 25th.
    expect(kstDay(Date.UTC(2026, 11, 24, 15, 0))).toBe('2026-12-25');
    expect(kstDayStart('2026-12-25')).toBe(Date.UTC(2026, 11, 24, 15, 0));
    expect(kstDayStart('12/25')).toBeNull();
  });
});

describe('typed numbers', () => {
  it.each([
    ['7,000', 7000],
    ['7000', 7000],
    [' 12,345,678 ', 12345678],
    ['-3,000', -3000],
    ['7,00', '7,00'],
    ['abc', 'abc'],
  ])('%j reads %j', (typed, value) => expect(moneyInput(typed)).toBe(value));
  it('formats points with their sign', () => {
    expect(points(-3000)).toBe('-3,000 P');
    expect(points(500)).toBe('+500 P');
  });
});

describe('whole numbers typed in a form', () => {
  it.each([
    ['7,000', 7000],
    ['-3000', -3000],
    [' 12 ', 12],
  ])('reads %j as %d', (typed, n) => expect(wholeInput(typed, 'amount', '정수로')).toBe(n));
  // The twenty nines match the digit pattern but exceed the safe integer range, so they are
  // refused too.
  it.each(['7천', '1.5', '', '99999999999999999999'])('refuses %j beside its field', (typed) => {
    expect(() => wholeInput(typed, 'amount', '금액은 정수로 입력해 주세요.')).toThrow(expect.objectContaining({ field: 'amount', message: '금액은 정수로 입력해 주세요.' }));
  });
});
