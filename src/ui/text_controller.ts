import { ChangeNotifier } from '../core/notifier';

/**
 * The text of an input, owned by the screen that shows it. Inputs bound to it follow its
 * changes without the owner re-rendering; `clear` empties it.
 */
export class TextController extends ChangeNotifier {
  private value: string;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** Same as assigning `text`. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }
}
