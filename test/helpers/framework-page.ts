import { Window } from "happy-dom";
import { createCore } from "../../src/framework/zoltrix/core";
import type { Backend } from "../../src/framework/zoltrix/env";
import { createZoltUtil } from "../../src/framework/zoltrix/util";
import { fakeShell, type FakeShellOptions } from "./fake-shell";

/**
 * A page with every core global published on the fake shell's page global. With `dom`, the page
 * global is a fresh happy-dom window (no layout: tests that measure stub sizes themselves).
 */
export function page(backend: Backend, o: FakeShellOptions & { dom?: boolean } = {}) {
  const base = o.dom ? new Window({ url: o.href ?? "file:///android_asset/html/pages/a/x" }) : undefined;
  const shell = fakeShell(backend, { ...o, base });
  Object.assign(shell.win, createCore(shell.env, createZoltUtil(shell.win)));
  const g = shell.win as any;
  return { ...shell, g };
}

export type Page = ReturnType<typeof page>;
