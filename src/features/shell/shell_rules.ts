/** The shell's rules for tabs, its one overlay page, the back action and the start-up notices. */
import type { TallyCard } from '../../core/models/card';

export const homeTab = 0;
export const priceMenuTab = 1;
export const cardTab = 2;
export const storesTab = 3;
export const memberTab = 4;

export type Overlay =
  | { readonly kind: 'allNews' }
  | { readonly kind: 'mall' }
  | { readonly kind: 'myVouchers' }
  | { readonly kind: 'coupons' }
  | { readonly kind: 'ordering' }
  | { readonly kind: 'orderHistory' }
  | { readonly kind: 'cardHistory'; readonly card: TallyCard }
  /** `returnTab`: the tab to select again when the payment code is left. */
  | { readonly kind: 'paymentCode'; readonly returnTab: number };

export interface ShellState {
  readonly selectedTab: number;
  /** The overlay shown above the tabs; `key` changes with every opening so a new one starts fresh. */
  readonly overlay: (Overlay & { readonly key: number }) | null;
  /** Tabs selected at least once: they are mounted and stay so. */
  readonly visitedTabs: ReadonlySet<number>;
}

export const initialShellState: ShellState = {
  selectedTab: homeTab,
  overlay: null,
  visitedTabs: new Set([homeTab]),
};

let nextOverlayKey = 1;

function withTab(state: ShellState, tab: number, overlay: ShellState['overlay']): ShellState {
  const visitedTabs = state.visitedTabs.has(tab) ? state.visitedTabs : new Set([...state.visitedTabs, tab]);
  return { selectedTab: tab, overlay, visitedTabs };
}

/**
 * A tap on a bottom-bar destination (the caller first pops the shell's navigator to its first page).
 * Signed in, the card tab is the payment code over it; selecting a tab again closes its overlay.
 */
export function selectTab(state: ShellState, index: number, signedIn: boolean): ShellState {
  if (index === cardTab && signedIn) {
    if (state.selectedTab === cardTab && state.overlay?.kind === 'paymentCode') return state;
    return withTab(state, cardTab, {
      kind: 'paymentCode',
      returnTab: state.selectedTab,
      key: nextOverlayKey++,
    });
  }
  return withTab(state, index, null);
}

/** Opens an overlay page, replacing any other. */
export function openOverlay(state: ShellState, overlay: Overlay): ShellState {
  return { ...state, overlay: { ...overlay, key: nextOverlayKey++ } };
}

/**
 * The overlay's close action. Only the overlay with `key` is closed (a close that arrives after it
 * was replaced does nothing); leaving the payment code selects the remembered tab.
 */
export function closeOverlay(state: ShellState, key?: number): ShellState {
  const overlay = state.overlay;
  if (overlay === null || (key !== undefined && overlay.key !== key)) return state;
  if (overlay.kind === 'paymentCode') {
    return withTab(state, overlay.returnTab === cardTab ? homeTab : overlay.returnTab, null);
  }
  return { ...state, overlay: null };
}

export type ShellBack = 'passOn' | 'keyboardClosed' | 'overlayClosed';

/**
 * A back action that reached the shell content (the pages opened inside the shell are popped before):
 * without an overlay it passes to the root; with one it first closes the keyboard, then the overlay.
 */
export function backOnShellContent(hasOverlay: boolean, dismissKeyboard: () => boolean): ShellBack {
  if (!hasOverlay) return 'passOn';
  return dismissKeyboard() ? 'keyboardClosed' : 'overlayClosed';
}

// ---- start-up notices ----

export type StartupNotice = 'forceUpdate' | 'sessionStatus' | 'announcement' | 'startupNotifications';

export interface NoticeFlags {
  readonly forceUpdateShown: boolean;
  readonly sessionStatusOpen: boolean;
  readonly announcementOpen: boolean;
  /** The member for whom the start-up notifications last ran. */
  readonly notifiedUserId: string | null;
}

export const initialNoticeFlags: NoticeFlags = {
  forceUpdateShown: false,
  sessionStatusOpen: false,
  announcementOpen: false,
  notifiedUserId: null,
};

export interface NoticeInputs {
  readonly forceUpdateRequired: boolean;
  readonly sessionStatusMessage: string | null;
  readonly pendingAnnouncement: string | null;
  readonly isLoggedIn: boolean;
  readonly sessionUserId: string | null;
}

/**
 * Run after each change of the controller: at most one notice is scheduled per change, in the order
 * force update, session status, announcement, start-up notifications. Once the force update has been
 * shown nothing more is scheduled, so nothing opens above it.
 */
export function nextStartupNotice(
  inputs: NoticeInputs,
  flags: NoticeFlags,
): { notice: StartupNotice | null; flags: NoticeFlags } {
  if (flags.forceUpdateShown) return { notice: null, flags };
  if (inputs.forceUpdateRequired) {
    return { notice: 'forceUpdate', flags: { ...flags, forceUpdateShown: true } };
  }
  if (inputs.sessionStatusMessage !== null && !flags.sessionStatusOpen) {
    return { notice: 'sessionStatus', flags: { ...flags, sessionStatusOpen: true } };
  }
  if (inputs.pendingAnnouncement !== null && !flags.announcementOpen) {
    return { notice: 'announcement', flags: { ...flags, announcementOpen: true } };
  }
  const userId = inputs.isLoggedIn && inputs.sessionUserId ? inputs.sessionUserId : null;
  if (userId === null) {
    return {
      notice: null,
      flags: flags.notifiedUserId === null ? flags : { ...flags, notifiedUserId: null },
    };
  }
  if (userId !== flags.notifiedUserId) {
    return { notice: 'startupNotifications', flags: { ...flags, notifiedUserId: userId } };
  }
  return { notice: null, flags };
}

/** The card whose points the app bar shows: the default card, else the first. */
export function shownCard(cards: readonly TallyCard[] | null): TallyCard | null {
  if (cards === null || cards.length === 0) return null;
  return cards.find((card) => card.isDefault) ?? cards[0];
}
