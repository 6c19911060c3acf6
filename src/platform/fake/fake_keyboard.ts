import { KeyboardInsetTracker, type KeyboardService } from '../keyboard';

/** The keyboard goes up and down when a test says so. */
export class FakeKeyboard implements KeyboardService {
  private readonly tracker = new KeyboardInsetTracker();
  readonly insetChanges = this.tracker.changes;

  bottomInset(): number {
    return this.tracker.value;
  }

  setVisible(visible: boolean, height = 320): void {
    this.tracker.set(visible ? height : 0);
  }
}
