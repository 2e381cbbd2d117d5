/**
 * The pages' `alert`, `confirm` and `prompt`. A page's script cannot wait for a tap here: every web
 * view shares the emulator's one thread, so a page that waited would freeze the phone, the panel
 * and the automation API with it. The dialog is drawn in the phone and the page goes on at once:
 * `alert` returns, `confirm` gives false and `prompt` null, as if cancelled, unless an answer was
 * given ahead (`answerNext`), which the page then gets as its value. The browser's own dialogs,
 * which do block, remain a setting.
 */
import type { PageDialogKind, PageDialogOutcome } from "../page/link";
import type { Changes } from "./changes";
import type { HostLog } from "./log";
import type { Notices } from "./notices";
import type { Persisted } from "./persist";
import type { ViewImpl } from "./views";

export type PageDialogMode = "phone" | "browser";

/** An answer given ahead: the button index or true/false for a confirm, the text for a prompt, null to cancel. */
export type PageDialogAnswer = number | boolean | string | null;

const CANCEL: Record<PageDialogKind, boolean | null> = { alert: null, confirm: false, prompt: null };

export class PageDialogs {
  private readonly ahead: PageDialogAnswer[] = [];

  constructor(
    private readonly d: { notices: Notices; log: HostLog; persisted: Persisted; changes: Changes },
  ) {}

  mode(): PageDialogMode {
    return this.d.persisted.get("host", "pageDialogs") === "browser" ? "browser" : "phone";
  }

  setMode(mode: PageDialogMode): void {
    if (mode !== "phone" && mode !== "browser")
      throw new Error(`unknown page dialog mode ${JSON.stringify(mode)}`);
    this.d.persisted.set("host", "pageDialogs", mode);
    this.d.log.info(
      null,
      "dialog",
      `page dialogs: ${mode === "phone" ? "in the phone" : "the browser's own"}`,
    );
    this.d.changes.changed();
  }

  /** The next page dialog is answered with this at once, and its page's script goes on with the answer. */
  answerNext(answer: PageDialogAnswer): void {
    this.ahead.push(answer);
  }

  /** Answers given ahead and not taken yet. */
  pending(): number {
    return this.ahead.length;
  }

  open(view: ViewImpl, kind: PageDialogKind, message: string, value: string | null): PageDialogOutcome {
    const { log, notices } = this.d;
    const call = `${kind}(${JSON.stringify(message)}${kind === "prompt" ? ", " + JSON.stringify(value) : ""})`;
    if (this.mode() === "browser") {
      log.info(view, "dialog", `${call}: the browser's own dialog`);
      return { native: true };
    }
    if (this.ahead.length > 0) {
      const given = this.valueOf(kind, this.ahead.shift()!);
      log.info(view, "dialog", `${call} answered ahead: ${JSON.stringify(given)}`);
      return { native: false, value: given };
    }
    const cancel = CANCEL[kind];
    log.info(
      view,
      "dialog",
      kind === "alert" ? call : `${call}: the page goes on with ${JSON.stringify(cancel)}`,
    );
    const after = (answer: number | string) =>
      log.info(view, "dialog", `${call} answered ${JSON.stringify(this.valueOf(kind, answer))}`);
    if (kind === "prompt") notices.dialog(view, { kind: "prompt", message, value: value ?? "" }, after);
    else
      notices.dialog(
        view,
        kind === "alert"
          ? { kind: "alert", title: "", message, buttons: ["确定"] }
          : { kind: "confirm", title: "", message, buttons: ["取消", "确定"], page: true as const },
        after,
      );
    return { native: false, value: cancel };
  }

  private valueOf(kind: PageDialogKind, answer: PageDialogAnswer): boolean | string | null {
    if (kind === "alert") return null;
    if (kind === "confirm") return answer === true || answer === 1;
    return answer === null || answer === false ? null : String(answer);
  }
}
