import { describe, expect, it } from 'vitest';
import { ticketGradeLabel, ticketRankCode, ticketRankFamily } from './grade_label';

describe('grade texts', () => {
  it.each([
    // grade, code, family, label
    ['A', 'A', 'A', 'A상'],
    [' A ', 'A', 'A', 'A상'],
    ['b3상', 'b3', 'B', 'b3상'],
    ['LA', 'LA', 'LA', 'LA상'],
    ['la', 'la', 'LA', 'la상'],
    ['A 賞', 'A', 'A', 'A상'],
    ['B2 賞', 'B2', 'B', 'B2상'],
    ['H5', 'H5', 'H', 'H5상'],
    ['Z9', null, null, 'Z9'],
    ['I1', null, null, 'I1'],
    ['ABC', null, null, 'ABC'],
    ['특별賞', null, null, '특별상'],
    ['특별 賞 ', null, null, '특별상'],
    ['라스트원', null, null, '라스트원'],
    ['LAST', null, null, 'LAST'],
    [' 라스트원 ', null, null, ' 라스트원 '],
    ['', null, null, ''],
  ])('%j → code %j, family %j, label %j', (grade, code, family, label) => {
    expect(ticketRankCode(grade)).toBe(code);
    expect(ticketRankFamily(grade)).toBe(family);
    expect(ticketGradeLabel(grade)).toBe(label);
  });
});
