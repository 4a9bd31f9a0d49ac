import { ChangeNotifier } from "../../../app/change-notifier";
import { defineViewModel } from "../../../app/shared-view-models";

/**
 * Which task cards, and which closed parts of them, are open: kept by task id for the whole run, so
 * that a card scrolled out of a virtualized list and back, or rebuilt from a new fetch of the same
 * task, comes back as the user left it.
 */
export class CardExpansion extends ChangeNotifier {
  private readonly open = new Set<string>();

  isOpen(taskId: string, part = ""): boolean {
    return this.open.has(keyOf(taskId, part));
  }

  setOpen(taskId: string, open: boolean, part = ""): void {
    const key = keyOf(taskId, part);
    if (this.open.has(key) === open) return;
    if (open) this.open.add(key);
    else this.open.delete(key);
    this.notifyListeners();
  }
}

function keyOf(taskId: string, part: string): string {
  return part === "" ? taskId : `${taskId}\u0000${part}`;
}

export const cardExpansionKind = defineViewModel("CardExpansion", () => new CardExpansion());
