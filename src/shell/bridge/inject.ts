// Runs first in every app page the dev server serves (inlined at the top of <head>). The host page
// prepares the page as a native web view would: user-agent, page root, and the bridge of the chosen
// platform. The host decides whether this page is one of its own web views; anything else (a page
// opened outside the emulator, or an iframe a page added itself) is left as it is.
interface PreparingHost {
  __zoltShell?: { prepare(win: Window): void };
}

(() => {
  try {
    if (window.parent === window) return;
    const host = window.parent as unknown as PreparingHost;
    host.__zoltShell?.prepare(window);
  } catch {
    // another origin above us: not an emulator web view
  }
})();
