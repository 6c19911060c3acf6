import { describe, expect, it } from 'vitest';
import { TallyCard, type TallyCardGradeInfo } from './card';

// 2025-06-15 09:00 local time.
const now = new Date(2025, 5, 15, 9, 0, 0);

function grade(grade: number, expiredDate: string): TallyCardGradeInfo {
  return { grade, expiredDate, renewStarts: '', lastUpgradeDate: '' };
}

describe('TallyCard.activeGradeName', () => {
  it.each([
    { name: 'no grades', grades: [], want: '衷心會員' },
    {
      name: 'premium expired yesterday, gold next year',
      grades: [grade(2, '20250614'), grade(1, '20260615')],
      want: '黃金會員',
    },
    {
      name: 'premium expiring today still counts',
      grades: [grade(2, '2025-06-15 23:59:59'), grade(1, '20260615')],
      want: '尊寵會員',
    },
    { name: 'premium whose expiry holds no digits', grades: [grade(2, '永久')], want: '尊寵會員' },
    { name: 'expiry with only 7 digits counts', grades: [grade(1, '2025061')], want: '黃金會員' },
    { name: 'only the first 8 digits count', grades: [grade(1, '20250614999999')], want: '衷心會員' },
    { name: 'grade 3 never wins', grades: [grade(3, '20991231')], want: '衷心會員' },
    { name: 'grade 3 beside gold', grades: [grade(3, '20991231'), grade(1, '20991231')], want: '黃金會員' },
    {
      name: 'negative and zero grades',
      grades: [grade(0, '20991231'), grade(-1, '20991231')],
      want: '衷心會員',
    },
    {
      name: 'highest counting grade, in any order',
      grades: [grade(1, '20991231'), grade(2, '20991231')],
      want: '尊寵會員',
    },
  ])('$name → $want', ({ grades, want }) => {
    expect(new TallyCard({ number: 'C1', grades }).activeGradeName(now)).toBe(want);
  });

  it('uses the local date, not UTC (00:30 in Taipei is still the previous day in UTC)', () => {
    const justAfterMidnight = new Date(2025, 5, 16, 0, 30);
    const card = new TallyCard({ number: 'C1', grades: [grade(1, '20250615')] });
    expect(card.activeGradeName(justAfterMidnight)).toBe('衷心會員');
    expect(card.activeGradeName(new Date(2025, 5, 15, 23, 59))).toBe('黃金會員');
  });
});
