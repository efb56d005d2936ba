import { ChangeNotifier } from './change_notifier';

/**
 * The text of a single-line input field, held outside the view so the view model can read and
 * clear it. Listeners hear every change of the text.
 */
export class TextInputController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
