/**
 * The page globals of define.js, zoltrix.js and zoltcom.js as page scripts see them. The build turns
 * this module into html/zoltrix/zoltrix.d.ts; the framework's published objects are checked against
 * it, and it against the shell's entry points.
 */
/* eslint-disable no-var -- page globals are declared with `var`, as the pages see them */
import type { ZoltEventApi } from "./zoltcom/event";
import type { ZoltSideMenuClass } from "./zoltcom/side-menu";
import type { ZoltTouchClass } from "./zoltcom/touch";
import type { ZoltBrowser } from "./zoltrix/browser";
import type { ZoltIOSUtils } from "./zoltrix/core";
import type { ZoltAppApi, ZoltLogApi, ZoltStorageApi, ZoltUtilApi } from "./zoltrix/core-api";
import type { ZoltCameraApi, ZoltVideoApi, ZoltVoiceApi } from "./zoltrix/device/camera";
import type { ZoltFileMgrApi } from "./zoltrix/device/files";
import type { ZoltGPSApi } from "./zoltrix/device/gps";
import type { ZoltPhoneApi, ZoltShareApi, ZoltVpnApi } from "./zoltrix/device/phone";
import type { ZoltIMApi } from "./zoltrix/net/im";
import type { ZoltNetApi } from "./zoltrix/net/types";
import type { ZoltUpgradeApi } from "./zoltrix/net/upgrade";
import type { ZoltRoleClass, ZoltRoleInstance } from "./zoltrix/role";
import type { ZoltScrollLoadClass } from "./zoltrix/scroll-load";
import type { ZoltSliderFn } from "./zoltrix/slider";
import type { ZoltWindowInstance, ZoltWindowStatic } from "./zoltrix/window/types";

// ---- define.js ----
export declare var APP_NAME: string;
export declare var SERVER_BAS_URL: string;
export declare var LOGIN_PAGE_URL: string;
export declare var CHECK_USER_ROLE: boolean;
export declare var SYS_URLS: string;
export declare var CLIENT_VERSION: string;
export declare var REQ_CHECKVER: string;
export declare var REQ_CHECKVER_M: string;
export declare var WELCOME_VER: string;
export declare var INDEX_URL: string;
export declare var IM_SERVER_HOST: string;
export declare var IM_SERVER_PORT: number;
export declare var WEB_APP_URL: string;
export declare var BS_DEFAULT_URL: string;
export declare var DEMO_PHONE_NUMBER: string;
export declare var MAP_TILE_URL: string;
export declare var MAP_ACCESS_KEY: string;
export declare var CASE_REGION_LABEL: string;
export declare var APP_DISPLAY_NAME: string;
/** Declared by the desktop emulator: the page root its pages are served under. */
export declare var ZOLT_PAGE_ROOT: string | undefined;

// ---- backend and helpers ----
/** The user-agent record, computed once at load. */
export declare var browser: ZoltBrowser;
/** Android: the calling web view's id, 1 until the window object initialises. */
export declare var sid: number | undefined;
/** iOS: while true every shell call is dropped. */
export declare var ZOLTAPP_NOAPI: boolean | undefined;
/** The element with this id. */
export declare function $$(id: string): HTMLElement | null;
/** The decimal number at the start of the text. */
export declare function int(text: string): number;
/** iOS only. */
export declare var IOSUtils: ZoltIOSUtils | undefined;

// ---- store, log, app, login state ----
export declare var ZoltStorage: ZoltStorageApi;
export declare var ZoltLog: ZoltLogApi;
export declare var ZoltApp: ZoltAppApi;
export declare var ZoltRole: ZoltRoleClass;
/** The page's login state, made with its window object. */
export declare var zoltRole: ZoltRoleInstance;

// ---- window object ----
export declare var ZoltWindow: ZoltWindowStatic;
/** The page's window object, once the page has made it. */
export declare var _ZoltWindow: ZoltWindowInstance;
/** Entry point: the shell's set-up call and document ready both call it. */
export declare function zovOnload(type: string): void;
/** Android: how many of the two load calls have come. */
export declare var zovOnloadJsq: number | undefined;

// ---- network ----
export declare var ZoltNet: ZoltNetApi;
export declare var ZoltUpgrade: ZoltUpgradeApi;
/** Android only. */
export declare var ZoltIM: ZoltIMApi | undefined;

// ---- device ----
export declare var ZoltGPS: ZoltGPSApi;
export declare var ZoltCamera: ZoltCameraApi;
export declare var ZoltVideo: ZoltVideoApi;
/** Android only. */
export declare var ZoltVoice: ZoltVoiceApi | undefined;
export declare var ZoltFileMgr: ZoltFileMgrApi;
export declare var ZoltPhone: ZoltPhoneApi;
export declare var ZoltShare: ZoltShareApi;
export declare var ZoltVpn: ZoltVpnApi;

// ---- page utilities ----
export declare var ZoltUtil: ZoltUtilApi;
export declare var ZoltSlider: ZoltSliderFn;
export declare var ZoltScrollLoad: ZoltScrollLoadClass;

// ---- zoltcom.js ----
export declare var ZoltEvent: ZoltEventApi;
export declare var ZoltTouch: ZoltTouchClass;
export declare var ZoltSideMenu: ZoltSideMenuClass;
