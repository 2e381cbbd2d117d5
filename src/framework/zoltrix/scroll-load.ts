import type { PageGlobal } from "./env";

/** `ZoltScrollLoad`: reports "bottom" when the view comes within `bottomMargin` pixels of the end. */
export function createZoltScrollLoad(_win: PageGlobal, _bottomMargin: number): new (callBack: (where: string) => void) => unknown {
  throw new Error("ZoltScrollLoad: not built yet");
}
