/**
 * The iOS bridge, page side: each call arrives as a hidden frame whose source is a zov:// call URL.
 * The frame is taken at the moment the page inserts it and never becomes a browsing context (a real
 * frame per call costs milliseconds and a burst of them freezes the page); its later removal is a
 * no-op. Runs in the page's realm (see link.ts); the host gets the call URL text only.
 */

function callSource(node: unknown): string | null {
  if (!node || (node as Node).nodeName !== "IFRAME") return null;
  const src = (node as Element).getAttribute("src");
  return src !== null && src.startsWith("zov:") ? src : null;
}

export function installCallInterception(w: Window & typeof globalThis, call: (src: string) => void): void {
  /** True when the node was a call and has been taken instead of inserted. */
  const intercept = (node: unknown): boolean => {
    const src = callSource(node);
    if (src === null) return false;
    // The shell guards each call; this keeps one failure from dropping the rest of a batch.
    try {
      call(src);
    } catch (e) {
      console.error("emulator: a bridge call failed in the shell", e);
    }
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
  // A call frame that is not where the page removes it from was taken (no set of taken frames:
  // a burst would fill it with thousands of entries for the collector to sift).
  NodeP.removeChild = function <T extends Node>(this: Node, child: T): T {
    return child && child.parentNode !== this && callSource(child) !== null
      ? child
      : (removeChild.call(this, child) as T);
  };
  for (const proto of [ElementP, w.Document.prototype, w.DocumentFragment.prototype]) {
    const names =
      proto === ElementP ? ["append", "prepend", "before", "after", "replaceWith"] : ["append", "prepend"];
    for (const name of names) {
      const original = (proto as any)[name] as (...nodes: unknown[]) => void;
      (proto as any)[name] = function (this: Node, ...nodes: unknown[]) {
        return original.apply(this, keep(nodes));
      };
    }
  }
  const insertAdjacentElement = ElementP.insertAdjacentElement;
  ElementP.insertAdjacentElement = function (this: Element, where: InsertPosition, el: Element) {
    return intercept(el) ? el : insertAdjacentElement.call(this, where, el);
  };

  // Anything else (markup, a fragment of frames, frames inside an inserted element) still reaches
  // the shell, late and at full cost; each frame on its own, so that one cannot cost the others.
  const takeLate = (n: Node) => {
    if (!intercept(n)) return;
    (n as Element).remove();
  };
  new w.MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeName === "IFRAME") takeLate(n);
        else if (n.nodeType === 1) for (const f of (n as Element).querySelectorAll("iframe")) takeLate(f);
      }
    }
  }).observe(w.document, { childList: true, subtree: true });
}
