import { ChangeNotifier } from '../../observable';

/** Holds the text of a field; the caller owns it and may read or set it at any time. */
export class MTextController {
  private value: string;
  private readonly changes = new ChangeNotifier();

  /** Makes a controller holding `text`. */
  constructor(text = '') {
    this.value = text;
  }

  /** The current text. */
  get text(): string {
    return this.value;
  }

  /** Replaces the text and tells the listeners; the same text changes nothing. */
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.changes.notifyListeners();
  }

  /** Calls `listener` after every change of the text. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
}
