// The touch helpers' bundle entry: the only place that touches the page's real `window`.
import { createZoltEvent } from "./event";
import { createZoltSideMenu } from "./side-menu";
import { createZoltTouch, zoltTouchPlugin } from "./touch";

const win = window as any;
const ZoltEvent = createZoltEvent(win);
const ZoltTouch = createZoltTouch(win, ZoltEvent);

win.ZoltEvent = ZoltEvent;
win.ZoltTouch = ZoltTouch;
win.ZoltSideMenu = createZoltSideMenu(win, ZoltEvent);
// The window object's ready step binds through this plugin when it is present.
if (win.$ && win.$.fn) win.$.fn.zoltTouch = zoltTouchPlugin(ZoltTouch);
