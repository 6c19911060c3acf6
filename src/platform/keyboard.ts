import { Keyboard } from '@capacitor/keyboard';
import { EventEmitter, type EventSource } from './event_source';

/** The on-screen keyboard, as far as screens need it. */
export interface KeyboardService {
  /** Height the keyboard covers at the bottom of the window, in CSS pixels; 0 while it is down. */
  bottomInset(): number;
  /** Fires with the new inset whenever it changes. */
  readonly insetChanges: EventSource<number>;
}

/** Keeps the last inset and tells listeners when it changes. */
export class KeyboardInsetTracker {
  private inset = 0;
  private readonly emitter = new EventEmitter<number>();
  readonly changes: EventSource<number> = this.emitter;

  get value(): number {
    return this.inset;
  }

  set(inset: number): void {
    const next = Math.max(0, Math.round(inset));
    if (next === this.inset) return;
    this.inset = next;
    this.emitter.emit(next);
  }
}

/** Android: the plugin reports the keyboard's height, since the web view itself is resized around it. */
export class CapacitorKeyboard implements KeyboardService {
  private readonly tracker = new KeyboardInsetTracker();
  readonly insetChanges = this.tracker.changes;

  constructor() {
    void Keyboard.addListener('keyboardDidShow', (info) => this.tracker.set(info.keyboardHeight || 1));
    void Keyboard.addListener('keyboardDidHide', () => this.tracker.set(0));
  }

  bottomInset(): number {
    return this.tracker.value;
  }
}

// Smaller differences are the browser's own bars coming and going, not a keyboard.
const minimumKeyboardHeight = 80;

/** The browser: the part of the window that the visual viewport no longer covers at the bottom. */
export class WebKeyboard implements KeyboardService {
  private readonly tracker = new KeyboardInsetTracker();
  readonly insetChanges = this.tracker.changes;

  constructor(private readonly win: Window = window) {
    const viewport = win.visualViewport;
    if (!viewport) return;
    const measure = () => this.tracker.set(this.measure());
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    measure();
  }

  bottomInset(): number {
    // Read afresh: a resize event may still be on its way.
    this.tracker.set(this.measure());
    return this.tracker.value;
  }

  private measure(): number {
    const viewport = this.win.visualViewport;
    if (!viewport) return 0;
    const inset = this.win.innerHeight - viewport.height - viewport.offsetTop;
    return inset > minimumKeyboardHeight ? inset : 0;
  }
}
