import { App } from '@capacitor/app';
import { EventEmitter, emptyEvents, type EventSource } from './event_source';

/** Links handed to the app from outside: the one that launched it and those that arrive while it runs. */
export interface IncomingLinks {
  getLaunchLink(): Promise<string | null>;
  readonly links: EventSource<string>;
}

/** Android: intent links through @capacitor/app (its events wait until a listener is attached). */
export class CapacitorIncomingLinks implements IncomingLinks {
  private readonly emitter = new EventEmitter<string>();
  readonly links: EventSource<string> = this.emitter;

  constructor() {
    void App.addListener('appUrlOpen', ({ url }) => {
      if (url) this.emitter.emit(url);
    });
  }

  async getLaunchLink(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }
}

// The query keys that make the page's own address a link the app should follow.
const LINK_KEYS = ['page', 'link', 'deep_link_id'];

/**
 * The browser build: the page's own address is the launch link when its query names a page or carries
 * a wrapped link (for example https://app.example/?page=my_coupon). Nothing arrives later.
 */
export class WebIncomingLinks implements IncomingLinks {
  readonly links: EventSource<string> = emptyEvents<string>();

  constructor(private readonly location: Pick<Location, 'href'> = window.location) {}

  async getLaunchLink(): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(this.location.href);
    } catch {
      return null;
    }
    return LINK_KEYS.some((key) => (url.searchParams.get(key) ?? '') !== '') ? url.href : null;
  }
}
