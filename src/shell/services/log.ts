/** `zovLog`: the app's log lines, kept with their level and shown in the log panel. */
import type { AndroidImpl, IOSImpl } from "../../contract/services";
import type { CoreShell } from "../host/core";
import { toText } from "../host/values";

const LEVELS = new Set(["info", "log", "debug", "warn", "error"]);

export function zovLog(shell: CoreShell): { android: AndroidImpl["zovLog"]; ios: IOSImpl["zovLog"] } {
  const line = (level: string) => (caller: { viewId: number }, text: unknown) =>
    shell.appLog(shell.view(caller) ?? null, level, toText(text));
  return {
    android: { info: line("info"), debug: line("debug"), warn: line("warn"), error: line("error") },
    ios: {
      log: (caller, level, text) =>
        shell.appLog(shell.view(caller) ?? null, LEVELS.has(level) ? level : "info", text),
    },
  };
}
