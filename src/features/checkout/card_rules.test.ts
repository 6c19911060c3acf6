/*
 * Checks the card page rules as plain functions, with no screen rendered. Cards are built with
 * only the fields a case depends on. Each rule that depends on time gets its moment as an
 * argument, so the results do not depend on when the tests run. Most cases are tables whose rows
 * sit on both sides of a limit, such as a sum equal to a balance limit and one above it, or a date
 * of today and one of tomorrow.
 */
import { describe, expect, it } from 'vitest';
import { TallyCard, type TallyCardGradeInfo } from '../../core/models/card';
import { UrlPolicy } from '../../platform/url_policy';
import {
  bankDepositAddress,
  chooseCard,
  CodeDeadline,
  exceedsBalanceLimit,
  fillDepositTemplate,
  goldMode,
  gradeDate,
  isUsableCard,
  overviewTypeLabel,
  premiumMode,
  remainingRoomLabel,
  remainingTimeLabel,
  transferTargets,
  validityLabel,
} from './card_rules';

/**
 * Builds a card from its number and the fields a case cares about; everything else is left to the
 * model's defaults.
 */
const card = (number: string, init: Partial<ConstructorParameters<typeof TallyCard>[0]> = {}) =>
  new TallyCard({ number, ...init });

describe('the shown card', () => {
  // The default card stands second on purpose: a fallback to the default gives B, while a fallback
  // to the first card would give A, so the two cannot be confused.
  const cards = [card('A'), card('B', { isDefault: true }), card('C')];
  it.each([
    ['C', 'C'],
    ['gone', 'B'],
    [null, 'B'],
  ])('remembered %s shows %s', (remembered, shown) => {
    expect(chooseCard(cards, remembered)?.number).toBe(shown);
  });

  it('falls back to the first card without a default, and to none without cards', () => {
    expect(chooseCard([card('A'), card('C')], 'gone')?.number).toBe('A');
    expect(chooseCard([], 'A')).toBeNull();
  });

  // The first two rows differ only in hasEntity, which wins over the card type. Type 2 has no
  // label of its own and reaches the default branch.
  it.each([
    [{ cardType: 3, hasEntity: true }, '行動沛卡'],
    [{ cardType: 3 }, '數位沛卡'],
    [{ cardType: 0 }, '測試卡'],
    [{ cardType: 4 }, '現金抵用卡'],
    [{ cardType: 2 }, '行動沛卡'],
  ])('the overview titles %o as %s', (init, label) => {
    expect(overviewTypeLabel(card('X', init))).toBe(label);
  });

  // Only the values 1 and 2 block a card, so 3 passes. The last row has a blocking value but is a
  // cash card, for which the value is not looked at.
  it.each([
    [{ cardLocked: 1 }, false],
    [{ cardLocked: 2 }, false],
    [{ cardLocked: 3 }, true],
    [{ cardLocked: 1, cardType: 4 }, true],
  ])('%o is usable: %s', (init, usable) => {
    expect(isUsableCard(card('X', init))).toBe(usable);
  });
});

describe('payment code countdown', () => {
  // 180 and 60 divide by 60 without a remainder and read as minutes; 90 leaves 30, so it stays in
  // seconds instead of becoming a fraction of a minute.
  it.each([
    [180, '3 分鐘'],
    [60, '1 分鐘'],
    [90, '90 秒'],
    [1, '1 秒'],
  ])('validity %i reads %s', (seconds, label) => {
    expect(validityLabel(seconds)).toBe(label);
  });

  // Seconds are padded to two digits while minutes are not, and a negative rest is raised to 0
  // before it is split.
  it.each([
    [125, '剩餘 2 分 05 秒'],
    [60, '剩餘 1 分 00 秒'],
    [9, '剩餘 0 分 09 秒'],
    [0, '剩餘 0 分 00 秒'],
    [-3, '剩餘 0 分 00 秒'],
  ])('%i seconds left read %s', (seconds, label) => {
    expect(remainingTimeLabel(seconds)).toBe(label);
  });

  it('counts from the answer, so skipped ticks do not keep the code alive', () => {
    // The end is fixed at 10,000 + 180,000 = 190,000 ms. At 65,004 there are 124.996 seconds left,
    // which round up to 125.
    const deadline = new CodeDeadline(180, 10_000);
    expect(deadline.remainingSeconds(10_000)).toBe(180);
    // A tick lands just after each whole second.
    expect(deadline.remainingSeconds(10_000 + 55_004)).toBe(125);
    // The web view slept for two minutes: the next tick knows.
    expect(deadline.remainingSeconds(10_000 + 175_010)).toBe(5);
    // 990 ms are left here and still count as one whole second, so the code lives until the full
    // 180 seconds have passed.
    expect(deadline.hasExpired(10_000 + 179_010)).toBe(false);
    expect(deadline.hasExpired(10_000 + 180_000)).toBe(true);
    expect(deadline.remainingSeconds(10_000 + 900_000)).toBe(0);
  });
});

describe('grade rules on the local date', () => {
  // 15 June 2026, 10:00 local time.
  const now = new Date(2026, 5, 15, 10, 0);
  // By default neither renewal nor the end of the upgrade offer has been reached on 15 June, so
  // each row overrides just the date it is about.
  const gold = (init: Partial<TallyCardGradeInfo>): TallyCardGradeInfo => ({
    grade: 1,
    expiredDate: '20261231',
    renewStarts: '20261201',
    lastUpgradeDate: '20261201',
    ...init,
  });
  const premium = (renewStarts: string): TallyCardGradeInfo => ({
    grade: 2,
    expiredDate: '20261231',
    renewStarts,
    lastUpgradeDate: '20261231',
  });

  // Separators and the time of day are dropped, as only the first 8 digits count. 31 February
  // would roll over into March, so the parts no longer match the text and the answer is null.
  it.each([
    ['2026/06/15 23:59:59', new Date(2026, 5, 15)],
    ['2026-06-15', new Date(2026, 5, 15)],
    ['2026061', null],
    ['20260231', null],
    ['', null],
  ])('reads %j as %s', (text, date) => {
    expect(gradeDate(text)).toEqual(date);
  });

  // Both rules see the same grades, so a row also shows that they do not contradict each other.
  // The upgrade date of today gives no offer, because its midnight lies before 10:00, while a
  // renewal starting today has begun. With two grades gold is never offered, and premium alone
  // matches neither rule.
  it.each<[string, TallyCardGradeInfo[], string | null, string | null]>([
    ['no grade', [], 'upgrade', null],
    ['gold renewing from today', [gold({ renewStarts: '20260615' })], 'renew', 'upgrade'],
    ['gold renewing from tomorrow', [gold({ renewStarts: '20260616' })], null, 'upgrade'],
    ['gold, premium bought until today', [gold({ lastUpgradeDate: '20260615' })], null, null],
    ['gold, premium bought until tomorrow', [gold({ lastUpgradeDate: '20260616' })], null, 'upgrade'],
    ['gold and premium renewing', [gold({}), premium('2026-06-01')], null, 'renew'],
    ['gold and premium not yet renewing', [gold({}), premium('20260701')], null, null],
    ['premium alone', [premium('20260101')], null, null],
    ['a date of seven digits', [gold({ renewStarts: '2026061' })], null, 'upgrade'],
  ])('%s: gold %s, premium %s', (_name, grades, goldAction, premiumAction) => {
    // Turns the mode into a word so that the table stays readable; null means that nothing is
    // offered.
    const label = (mode: { upgrade: boolean } | null) =>
      mode === null ? null : mode.upgrade ? 'upgrade' : 'renew';
    expect(label(goldMode(grades, now))).toBe(goldAction);
    expect(label(premiumMode(grades, now))).toBe(premiumAction);
  });
});

describe('deposits', () => {
  // A limit below 1 means no limit is known, so no amount is shown. 10000 - 1280 gives 8720, and
  // 300 - 500 is raised to 0.
  it.each([
    [{ balanceLimit: 0, balance: 300 }, '暫無資料'],
    [{ balanceLimit: 10000, balance: 1280 }, '$8720'],
    [{ balanceLimit: 300, balance: 500 }, '$0'],
  ])('room of %o: %s', (init, label) => {
    expect(remainingRoomLabel(card('X', init))).toBe(label);
  });

  const policy = new UrlPolicy({
    webHost: 'https://api.cuplark.test',
    brandHosts: [],
    dynamicLinkHost: '',
    bankHosts: ['bank.cuplark.test'],
  });
  // The space, the ampersand and the equals sign would break the query string if they were
  // inserted as they are.
  const values = { cardNumber: '8860 01', accessToken: 'to&k=en', amount: 500 };

  it('fills every placeholder, percent-encoded, and leaves a template without any as it is', () => {
    expect(
      fillDepositTemplate(
        'https://bank.cuplark.test/pay?c={card_number}&t={access_token}&a={amount}&b={amount}',
        values,
      ),
    ).toBe('https://bank.cuplark.test/pay?c=8860%2001&t=to%26k%3Den&a=500&b=500');
    expect(fillDepositTemplate('https://bank.cuplark.test/pay', values)).toBe(
      'https://bank.cuplark.test/pay',
    );
  });

  // The host only matters when the template carries the token: the same foreign host is refused
  // with the token and accepted with the amount alone. Plain http is refused even for the bank
  // host, and the last two rows fail while the address is parsed.
  it.each([
    ['https://bank.cuplark.test/pay?t={access_token}', true],
    ['https://api.cuplark.test/tallycard/deposit?t={access_token}', true],
    ['https://elsewhere.test/pay?t={access_token}', false],
    ['https://elsewhere.test/pay?a={amount}', true],
    ['http://bank.cuplark.test/pay?a={amount}', false],
    ['https://', false],
    ['not an address', false],
  ])('%s opens: %s', (template, opens) => {
    expect(bankDepositAddress(template, values, policy) !== null).toBe(opens);
  });
});

describe('balance transfer', () => {
  const cards = [
    card('M1', { cardType: 1 }),
    card('M2', { cardType: 2 }),
    card('D3', { cardType: 3 }),
    card('T0', { cardType: 0 }),
    card('C4', { cardType: 4 }),
  ];
  // The giving card is left out of its own targets. D3 could give only to another card of type 3,
  // and there is none here.
  it.each([
    ['M1', ['M2', 'D3']],
    ['M2', ['M1', 'D3']],
    ['D3', []],
    ['T0', []],
    ['C4', []],
  ])('%s gives to %j', (number, targets) => {
    const giver = cards.find((c) => c.number === number)!;
    expect(transferTargets(giver, cards).map((c) => c.number)).toEqual(targets);
  });

  // A sum equal to the limit is still allowed: 600 + 400 = 1000 passes and 1001 does not. A limit
  // of 0 turns the check off.
  it.each([
    [1000, 600, 400, false],
    [1000, 600, 401, true],
    [0, 600, 401, false],
  ])('limit %i with %i and %i exceeded: %s', (limit, given, received, exceeded) => {
    const giver = card('G', { balanceLimit: limit, balance: given });
    // The receiving card's own limit does not count.
    const receiver = card('R', { balanceLimit: 100_000, balance: received });
    expect(exceedsBalanceLimit(giver, receiver)).toBe(exceeded);
  });
});
