/**
 * The iOS bridge: each call arrives as a hidden frame whose source is a zov:// call URL. The frame is
 * taken at the moment the page inserts it and never becomes a browsing context (a real frame per
 * call costs milliseconds and a burst of them freezes the page); its later removal is a no-op.
 */
import { parseCallUrl } from "../../framework/zoltrix/bridge/ios";
import type { HostLog } from "../host/log";
import type { View } from "../host/shell";
import type { Router } from "./router";

type PageWindow = Window & typeof globalThis;

function callSource(node: unknown): string | null {
  if (!node || (node as Node).nodeName !== "IFRAME") return null;
  const src = (node as Element).getAttribute("src");
  return src !== null && src.startsWith("zov:") ? src : null;
}

export function installIOSBridge(win: Window, view: View, router: Router, log: HostLog): void {
  const w = win as PageWindow;
  const taken = new WeakSet<object>();

  const take = (node: Node, src: string): void => {
    taken.add(node);
    const call = parseCallUrl(src);
    if (!call) {
      log.unknown(view, "zov", "(unreadable call URL)", [src]);
      return;
    }
    router.dispatch(router.ios, view, call.service, call.method, call.args);
  };
  /** True when the node was a call and has been taken instead of inserted. */
  const intercept = (node: unknown): boolean => {
    const src = callSource(node);
    if (src === null) return false;
    take(node as Node, src);
    return true;
  };
  const keep = (nodes: unknown[]) => nodes.filter((n) => !intercept(n));

  const NodeP = w.Node.prototype;
  const ElementP = w.Element.prototype;
  const appendChild = NodeP.appendChild;
  const insertBefore = NodeP.insertBefore;
  const replaceChild = NodeP.replaceChild;
  const removeChild = NodeP.removeChild;

  NodeP.appendChild = function <T extends Node>(this: Node, node: T): T {
    return intercept(node) ? node : (appendChild.call(this, node) as T);
  };
  NodeP.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    return intercept(node) ? node : (insertBefore.call(this, node, child) as T);
  };
  NodeP.replaceChild = function <T extends Node>(this: Node, node: Node, child: T): T {
    return intercept(node) ? child : (replaceChild.call(this, node, child) as T);
  };
  NodeP.removeChild = function <T extends Node>(this: Node, child: T): T {
    return taken.has(child) ? child : (removeChild.call(this, child) as T);
  };
  for (const name of ["append", "prepend", "before", "after", "replaceWith"] as const) {
    const original = ElementP[name] as (...nodes: unknown[]) => void;
    (ElementP as any)[name] = function (this: Element, ...nodes: unknown[]) {
      return original.apply(this, keep(nodes));
    };
  }
  const DocP = w.Document.prototype;
  const FragP = w.DocumentFragment.prototype;
  for (const proto of [DocP, FragP]) {
    for (const name of ["append", "prepend"] as const) {
      const original = proto[name] as (...nodes: unknown[]) => void;
      (proto as any)[name] = function (this: Node, ...nodes: unknown[]) {
        return original.apply(this, keep(nodes));
      };
    }
  }
  const insertAdjacentElement = ElementP.insertAdjacentElement;
  ElementP.insertAdjacentElement = function (this: Element, where: InsertPosition, el: Element) {
    return intercept(el) ? el : insertAdjacentElement.call(this, where, el);
  };

  // Anything else (markup, a fragment of frames) still reaches the shell, late and at full cost.
  new w.MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        const src = callSource(n);
        if (src === null || taken.has(n)) continue;
        take(n, src);
        (n as Element).remove();
      }
    }
  }).observe(w.document, { childList: true, subtree: true });
}
