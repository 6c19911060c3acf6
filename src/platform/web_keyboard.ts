import { KeyboardInsetTracker, type KeyboardService } from './keyboard';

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
