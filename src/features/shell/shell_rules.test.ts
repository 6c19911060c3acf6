/*
 * Checks the shell's pure rule functions by feeding them plain state objects and comparing what
 * comes back, with no rendering and no mocks. The notice tables lay a few overrides over a quiet
 * baseline, while the walk-through carries the returned flags from one call into the next, as a
 * caller has to. The overlay tests chain the functions in the same way and read overlay keys from
 * the returned state, because the key counter belongs to the module and keeps counting across
 * tests. Where a rule promises no change, the checks compare object identity rather than contents.
 */
import { describe, expect, it } from 'vitest';
import { TallyCard } from '../../core/models/card';
import {
  backOnShellContent,
  closeOverlay,
  initialNoticeFlags,
  initialShellState,
  nextStartupNotice,
  openOverlay,
  selectTab,
  shownCard,
  type NoticeFlags,
  type NoticeInputs,
  type ShellState,
} from './shell_rules';

/**
 * Baseline in which no notice is due, so a row names only the inputs that matter to it.
 */
const quiet: NoticeInputs = {
  forceUpdateRequired: false,
  sessionStatusMessage: null,
  pendingAnnouncement: null,
  isLoggedIn: false,
  sessionUserId: null,
};

describe('start-up notices', () => {
  const rows: {
    name: string;
    inputs: Partial<NoticeInputs>;
    flags?: Partial<NoticeFlags>;
    notice: string | null;
    /**
     * Only the flags expected to differ from the starting ones; a row without it claims that the
     * flags stay as they were.
     */
    after?: Partial<NoticeFlags>;
  }[] = [
    { name: 'nothing pending', inputs: {}, notice: null },
    {
      name: 'force update first, whatever else waits',
      inputs: { forceUpdateRequired: true, sessionStatusMessage: 'x', pendingAnnouncement: 'y' },
      notice: 'forceUpdate',
      after: { forceUpdateShown: true, sessionStatusOpen: false },
    },
    {
      name: 'after the force update nothing more opens, not even a new session message',
      inputs: { forceUpdateRequired: true, sessionStatusMessage: 'x', isLoggedIn: true, sessionUserId: 'u1' },
      flags: { forceUpdateShown: true },
      notice: null,
      after: { notifiedUserId: null },
    },
    {
      name: 'session status before the announcement',
      inputs: { sessionStatusMessage: '帳號已於其他裝置登入', pendingAnnouncement: '今日系統維護' },
      notice: 'sessionStatus',
      after: { sessionStatusOpen: true, announcementOpen: false },
    },
    {
      name: 'the announcement once the session dialog is open',
      inputs: { sessionStatusMessage: '帳號已於其他裝置登入', pendingAnnouncement: '今日系統維護' },
      flags: { sessionStatusOpen: true },
      notice: 'announcement',
      after: { announcementOpen: true },
    },
    {
      name: 'an open announcement lets the start-up notifications through',
      inputs: { pendingAnnouncement: '今日系統維護', isLoggedIn: true, sessionUserId: 'u1' },
      flags: { announcementOpen: true },
      notice: 'startupNotifications',
      after: { notifiedUserId: 'u1' },
    },
    {
      name: 'start-up notifications once per member',
      inputs: { isLoggedIn: true, sessionUserId: 'u1' },
      flags: { notifiedUserId: 'u1' },
      notice: null,
    },
    {
      name: 'another member gets them again',
      inputs: { isLoggedIn: true, sessionUserId: 'u2' },
      flags: { notifiedUserId: 'u1' },
      notice: 'startupNotifications',
      after: { notifiedUserId: 'u2' },
    },
    {
      name: 'signing out forgets the member',
      inputs: { isLoggedIn: false, sessionUserId: null },
      flags: { notifiedUserId: 'u1' },
      notice: null,
      after: { notifiedUserId: null },
    },
    {
      name: 'signed in without a user id schedules nothing',
      inputs: { isLoggedIn: true, sessionUserId: '' },
      flags: { notifiedUserId: 'u1' },
      notice: null,
      after: { notifiedUserId: null },
    },
  ];
  it.each(rows)('$name', ({ inputs, flags, notice, after }) => {
    // Later spreads win: the row's flags override the initial ones, and the row's inputs override
    // the quiet baseline below.
    const before = { ...initialNoticeFlags, ...flags };
    const result = nextStartupNotice({ ...quiet, ...inputs }, before);
    expect(result.notice).toBe(notice);
    // Compares the complete flag set, so a flag changed by accident fails even when the row
    // doesn't mention it.
    expect(result.flags).toEqual({ ...before, ...after });
  });

  it('walks a whole start: one notice per change, in order', () => {
    let flags = initialNoticeFlags;
    const inputs: NoticeInputs = {
      ...quiet,
      sessionStatusMessage: '帳號已於其他裝置登入',
      pendingAnnouncement: '今日系統維護',
    };
    const seen: (string | null)[] = [];
    // Feeds the flags of one call into the next; without this the second step would report the
    // session status again.
    const step = (next: NoticeInputs) => {
      const result = nextStartupNotice(next, flags);
      flags = result.flags;
      seen.push(result.notice);
    };
    step(inputs);
    step(inputs); // a change while the session dialog is open
    // Confirming clears the message, closing the announcement clears it too; then a sign-in.
    flags = { ...flags, sessionStatusOpen: false, announcementOpen: false };
    // The flags were reset by hand above because nextStartupNotice sets the two open flags but
    // doesn't clear them. With both messages gone and nobody signed in, this step yields null.
    step({ ...inputs, sessionStatusMessage: null, pendingAnnouncement: null });
    step({ ...quiet, isLoggedIn: true, sessionUserId: 'u9' });
    // Same member again: notifiedUserId is already 'u9', so nothing is scheduled a second time.
    step({ ...quiet, isLoggedIn: true, sessionUserId: 'u9' });
    expect(seen).toEqual(['sessionStatus', 'announcement', null, 'startupNotifications', null]);
  });
});

describe('tabs and overlays', () => {
  // Home counts as visited from the start, as in the initial shell state, so at(4) has visited 0
  // and 4.
  const at = (tab: number, overlay: ShellState['overlay'] = null): ShellState => ({
    selectedTab: tab,
    overlay,
    visitedTabs: new Set([0, tab]),
  });

  it.each([
    { name: 'signed out, the card tab is the tab', from: 0, to: 2, signedIn: false, tab: 2, overlay: null },
    {
      name: 'signed in, the card tab is the payment code',
      from: 1,
      to: 2,
      signedIn: true,
      tab: 2,
      overlay: 'paymentCode',
    },
    { name: 'another tab', from: 0, to: 4, signedIn: true, tab: 4, overlay: null },
  ])('$name', ({ from, to, signedIn, tab, overlay }) => {
    const state = selectTab(at(from), to, signedIn);
    expect(state.selectedTab).toBe(tab);
    // Without an overlay the optional chain gives undefined, which is turned into the null used in
    // the rows.
    expect(state.overlay?.kind ?? null).toBe(overlay);
    expect(state.visitedTabs.has(tab)).toBe(true);
  });

  it.each([
    { name: 'returns to the tab before', from: 4, back: 4 },
    { name: 'from the card tab itself, returns home', from: 2, back: 0 },
  ])('leaving the payment code $name', ({ from, back }) => {
    // Starting on tab 4 stores returnTab 4. Starting on tab 2 without an overlay stores returnTab
    // 2, and closing swaps that for home, 0, since going back to the card tab would lead nowhere
    // else.
    const shown = selectTab(at(from), 2, true);
    expect(closeOverlay(shown, shown.overlay!.key)).toMatchObject({ selectedTab: back, overlay: null });
  });

  it('selecting the card tab again over the payment code changes nothing', () => {
    const shown = selectTab(at(0), 2, true);
    // The same object must come back: a rebuilt overlay would get a new key and returnTab 2,
    // losing the way back to tab 0.
    expect(selectTab(shown, 2, true)).toBe(shown);
  });

  it('selecting the current tab again closes its overlay; tabs stay visited', () => {
    const shown = openOverlay(at(0), { kind: 'allNews' });
    // Moving to tab 3 already drops the overlay, so this chain mainly proves the visited set {0,
    // 3}; reselecting tab 0 with its overlay still open is checked by the last expectation.
    const home = selectTab(selectTab(shown, 3, false), 0, false);
    expect(home.overlay).toBeNull();
    expect([...home.visitedTabs].sort()).toEqual([0, 3]);
    expect(selectTab(shown, 0, false).overlay).toBeNull();
  });

  it('a late close of a replaced overlay leaves the new one', () => {
    const first = openOverlay(initialShellState, { kind: 'coupons' });
    const second = openOverlay(first, { kind: 'ordering' });
    // The first overlay's key no longer matches the one shown, so the state is returned untouched.
    expect(closeOverlay(second, first.overlay!.key)).toBe(second);
    expect(closeOverlay(second, second.overlay!.key).overlay).toBeNull();
  });

  it.each([
    { hasOverlay: false, keyboard: true, result: 'passOn' },
    { hasOverlay: true, keyboard: true, result: 'keyboardClosed' },
    { hasOverlay: true, keyboard: false, result: 'overlayClosed' },
  ])(
    'back on the shell content (overlay $hasOverlay, keyboard $keyboard)',
    ({ hasOverlay, keyboard, result }) => {
      // In the first row the keyboard callback would report true, yet the result is passOn:
      // without an overlay the keyboard has no say.
      expect(backOnShellContent(hasOverlay, () => keyboard)).toBe(result);
    },
  );
});

describe('the card of the points title', () => {
  const card = (number: string, goldPoint: number, isDefault: boolean) =>
    new TallyCard({ number, goldPoint, isDefault });
  // The default card stands second, so simply taking the first card would give 10 instead of 250.
  it.each([
    {
      name: 'the default card',
      cards: [card('A', 10, false), card('B', 250, true), card('C', 5, false)],
      points: 250,
    },
    { name: 'else the first', cards: [card('A', 10, false), card('C', 5, false)], points: 10 },
    { name: 'none without cards', cards: [], points: null },
    { name: 'none while loading or failed', cards: null, points: null },
  ])('$name', ({ cards, points }) => {
    // Null cards and an empty list both end as null, while a card with 0 points would still give
    // 0.
    expect(shownCard(cards)?.goldPoint ?? null).toBe(points);
  });
});
