/** What the view supports, decided once at load by feature members of the page's global object. */
export interface ZoltSupport {
  transform3d: boolean;
  touch: boolean;
}

/** The pointer event names to listen to: touch names on a touch screen, mouse names elsewhere. */
export interface ZoltEventNames {
  start: string;
  move: string;
  end: string;
  /** "" without touch: a mouse has no cancel event. */
  cancel: string;
  transEnd: string;
}

export interface ZoltEventApi {
  readonly $support: Readonly<ZoltSupport>;
  readonly $E: Readonly<ZoltEventNames>;
}

export function createZoltEvent(win: object): ZoltEventApi {
  const touch = "ontouchstart" in win;
  const t = (touchName: string, mouseName: string) => (touch ? touchName : mouseName);
  return Object.freeze({
    $support: Object.freeze({ transform3d: "WebKitCSSMatrix" in win, touch }),
    $E: Object.freeze({
      start: t("touchstart", "mousedown"),
      move: t("touchmove", "mousemove"),
      end: t("touchend", "mouseup"),
      cancel: t("touchcancel", ""),
      transEnd: "webkitTransitionEnd",
    }),
  });
}

type PagePoint = "pageX" | "pageY";

/** A page coordinate of a pointer event: from a touch point when the view delivers touches. */
export function pagePoint(
  ev: ZoltEventApi,
  e: any,
  page: PagePoint,
  list: "changedTouches" | "touches",
): number {
  return ev.$support.touch ? e[list][0][page] : e[page];
}
