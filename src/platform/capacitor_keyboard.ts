import { Keyboard } from '@capacitor/keyboard';
import { KeyboardInsetTracker, type KeyboardService } from './keyboard';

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
