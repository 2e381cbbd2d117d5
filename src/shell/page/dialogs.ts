// Page side: the page's `alert`, `confirm` and `prompt` go to the host, which draws them in the
// phone. The host answers at once (see link.ts): the page goes on without waiting for the tap.
import type { HostLink } from "./link";

export function installDialogs(w: Window & typeof globalThis, dialog: HostLink["dialog"]): void {
  const native = { alert: w.alert, confirm: w.confirm, prompt: w.prompt };
  // As the browser takes them: a missing message is "", anything else its text.
  const text = (v: unknown) => (v === undefined ? "" : String(v));
  w.alert = function alert(message?: unknown): void {
    const out = dialog("alert", text(message), null);
    if (out.native) native.alert.call(w, text(message));
  };
  w.confirm = function confirm(message?: unknown): boolean {
    const out = dialog("confirm", text(message), null);
    return out.native ? native.confirm.call(w, text(message)) : out.value === true;
  };
  w.prompt = function prompt(message?: unknown, value?: unknown): string | null {
    const out = dialog("prompt", text(message), text(value));
    if (out.native) return native.prompt.call(w, text(message), text(value));
    return typeof out.value === "string" ? out.value : null;
  };
}
