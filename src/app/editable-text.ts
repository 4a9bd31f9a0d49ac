import { ChangeNotifier } from "./change-notifier";

/** The content of one text field, owned by a view model and bound by the field that shows it. */
export class EditableText extends ChangeNotifier {
  private value: string;

  constructor(initial = "") {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
