/** Notices (toasts) and dialogs on the phone's screen, and the answers the user gives to dialogs. */
import type { DialogInfo, ToastInfo } from "./automation";
import type { AppEvents, Changes } from "./changes";
import type { DialogRequest } from "./core";
import type { ViewImpl } from "./views";

interface OpenDialog {
  info: DialogInfo;
  view: ViewImpl;
  answer(value: number | string): void;
}

export interface Toast extends ToastInfo {
  id: number;
  timer?: ReturnType<typeof setTimeout>;
}

export class Notices {
  private readonly toastList: Toast[] = [];
  private readonly dialogs: OpenDialog[] = [];
  private toastSeq = 0;

  constructor(
    private readonly changes: Changes,
    events: AppEvents,
  ) {
    // A dialog goes with the page that asked for it.
    events.on("viewClosed", (v) => {
      for (const d of [...this.dialogs]) if (d.view === v) this.dialogs.splice(this.dialogs.indexOf(d), 1);
    });
  }

  toasts(): readonly Toast[] {
    return this.toastList;
  }

  toast(view: ViewImpl, kind: number, text: string, timeout: number): void {
    // A negative time holds a notice; iOS sends 0 for a waiting notice, which is held too.
    const held = timeout < 0 || (kind === 1 && timeout === 0);
    const ms = timeout > 0 ? timeout : 2000;
    for (const t of this.toastList.filter((t) => t.kind === kind)) this.dropToast(t);
    const t: Toast = { id: ++this.toastSeq, kind, text, timeout, held, viewId: view.id };
    if (!held) t.timer = setTimeout(() => this.dropToast(t), ms);
    this.toastList.push(t);
    this.changes.changed();
  }

  closeToast(_view: ViewImpl): void {
    for (const t of [...this.toastList]) this.dropToast(t);
  }

  dialog(view: ViewImpl, request: DialogRequest, answer: (value: number | string) => void): void {
    const info = { ...request, viewId: view.id } as DialogInfo;
    this.dialogs.push({ info, view, answer });
    this.changes.changed();
  }

  /** The dialog on screen: the first one asked for. */
  currentDialog(): DialogInfo | null {
    return this.dialogs[0]?.info ?? null;
  }

  /** Answers the dialog on screen; null cancels it (the page hears nothing). */
  answerDialog(answer: number | string | null): void {
    const d = this.dialogs.shift();
    if (!d) throw new Error("no dialog is open");
    this.changes.changed();
    if (answer === null) return;
    if (d.info.kind === "confirm" || d.info.kind === "alert") {
      const i = Number(answer);
      if (!Number.isInteger(i) || i < 0 || i >= d.info.buttons.length) {
        this.dialogs.unshift(d);
        throw new Error(`no button ${answer} (the dialog has ${d.info.buttons.length})`);
      }
      d.answer(i);
    } else d.answer(String(answer));
  }

  /** Takes everything off the screen: the app stopped. */
  clear(): void {
    for (const t of this.toastList) clearTimeout(t.timer);
    this.toastList.length = 0;
    this.dialogs.length = 0;
  }

  private dropToast(t: Toast): void {
    clearTimeout(t.timer);
    const i = this.toastList.indexOf(t);
    if (i >= 0) this.toastList.splice(i, 1);
    this.changes.changed();
  }
}
