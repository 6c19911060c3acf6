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
