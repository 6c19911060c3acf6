import type { ScreenContext } from '../core/screen_context';
import { CuplarkLinkNavigator } from './cuplark_link_navigator';

const duplicateLinkWindowMs = 2000;

export function nextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Incoming links: the same link twice within 2 seconds is dropped (it came by two roads); a link is
 * opened after the next frame once the controller is ready, one at a time.
 */
export class LinkIntake {
  private pending: URL | null = null;
  private scheduled = false;
  private last: { text: string; at: number } | null = null;

  constructor(
    private readonly isReady: () => boolean,
    /** Where links open: the root's context, or null while there is no root navigator. */
    private readonly context: () => ScreenContext | null,
    private readonly open: (context: ScreenContext, link: URL) => Promise<boolean> = (c, l) =>
      CuplarkLinkNavigator.open(c, l),
    private readonly now: () => number = () => performance.now(),
  ) {}

  receive(link: URL): void {
    const now = this.now();
    const text = link.toString();
    if (this.last && this.last.text === text && now - this.last.at < duplicateLinkWindowMs) return;
    this.last = { text, at: now };
    this.pending = link;
    this.schedule();
  }

  schedule(): void {
    if (this.scheduled || !this.isReady()) return;
    this.scheduled = true;
    nextFrame(() => {
      this.scheduled = false;
      const link = this.pending;
      const context = this.context();
      if (!link || !context) return;
      this.pending = null;
      void this.open(context, link)
        .catch(() => false)
        .then(() => {
          if (this.pending) this.schedule();
        });
    });
  }
}
