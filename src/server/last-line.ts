// The process-level last line of the `zolt` command: an error that escaped every guard is told and
// the servers keep running. Each listener has guards of its own; this only keeps one missed case
// from taking the emulator, the demo server and the IM server down together.
import { errorStack } from "./shared/error-text.js";
export function keepProcessUp(warn: (line: string) => void = (l) => console.error(l)): void {
  const tell = (what: string) => (err: unknown) => {
    try {
      warn(`zolt: ${what} (the servers keep running): ${errorStack(err)}`);
    } catch {
      // A failing log must not throw from here either.
    }
  };
  process.on("uncaughtException", tell("unexpected error"));
  process.on("unhandledRejection", tell("unhandled rejection"));
}
