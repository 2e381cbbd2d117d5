/** Pull-down at a page's top: asked for by the page, shown by the indicator until the page resets it. */
import type { Changes } from "./changes";
import type { EntryQueue } from "./entries";
import type { BridgeLog } from "./shell";
import type { ViewImpl } from "./views";

export class Pull {
  constructor(
    private readonly log: BridgeLog,
    private readonly entries: EntryQueue,
    private readonly changes: Changes,
  ) {}

  /** A pull at the top of the view, as a finger does it. */
  pull(view: ViewImpl): boolean {
    if (!view.pullEnabled) {
      this.log.info(view, "pull", "the page did not ask for pulls");
      return false;
    }
    this.setPulling(view, true);
    this.entries.postEntry(view, "_ZoltWindow.onPullScreen", "1");
    return true;
  }

  setPull(view: ViewImpl, enabled: boolean): void {
    view.pullEnabled = enabled;
    if (!enabled) this.setPulling(view, false);
  }

  resetPull(view: ViewImpl): void {
    this.setPulling(view, false);
  }

  private setPulling(view: ViewImpl, on: boolean): void {
    if (view.pulling === on) return;
    view.pulling = on;
    this.changes.changed();
  }
}
