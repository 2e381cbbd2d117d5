// The framework bundle's entry: the only place that touches the page's real `window`.
import { createIOSTransport } from "./bridge/ios";
import { computeBrowser, pickBackend } from "./browser";
import { createCore } from "./core";
import { createPageEnv, type PageGlobal } from "./env";
import { createZoltSlider } from "./slider";
import { createZoltUtil } from "./util";
import { createWeChatWindow } from "./wechat";

const win = window as PageGlobal;
const browser = computeBrowser(win.navigator as Navigator & { browserLanguage?: string });
const kind = pickBackend(browser);
win.browser = browser;
const ZoltUtil = createZoltUtil(win);
// In WeChat the page gets only this window object and none of the core ones; otherwise `kind` is
// the backend that the page environment is built for.
if (kind === "wechat") win.ZoltWindow = createWeChatWindow(win);
else Object.assign(win, createCore(createPageEnv(win, kind, createIOSTransport(win)), ZoltUtil));
// The slider and ZoltUtil are published in every case, and last, so they win over core objects of
// the same name.
win.ZoltSlider = createZoltSlider(win);
win.ZoltUtil = ZoltUtil;
