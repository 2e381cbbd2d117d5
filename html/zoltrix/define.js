/*
 * The app's configuration: settings shared by every page and frame, loaded before zoltrix.js.
 * Each is a page global, so a page may change its own copy (the version screen changes
 * CLIENT_VERSION); the framework reads them at call time.
 */
var APP_NAME = "kq";
// The application server's base URL, ending with "/": a deployment setting.
var SERVER_BAS_URL = "http://127.0.0.1:8700/";
var LOGIN_PAGE_URL = "pages/system/login";
var CHECK_USER_ROLE = true;
// Protected pages, ";"-separated; an entry with "*" is a pattern.
var SYS_URLS =
  "andriod_iphone/*;index;index_content;index_content_emulator;pages/biz/myzone/*;pages/biz/busshandle/*";
var CLIENT_VERSION = "1.0.1";
var REQ_CHECKVER = SERVER_BAS_URL + "demo/queryVer.action?system=${system}&version=${version}";
var REQ_CHECKVER_M = SERVER_BAS_URL + "upgrade.txt";
var WELCOME_VER = "1.1";
var INDEX_URL = "../index_s";

/*
 * The demo app's own settings, read by its pages.
 */
var IM_SERVER_HOST = "127.0.0.1";
var IM_SERVER_PORT = 8906;
// The remote web application's server, opened by "index_s".
var WEB_APP_URL = SERVER_BAS_URL;
var BS_DEFAULT_URL = SERVER_BAS_URL + "app/kqHomeApp.action";
var DEMO_PHONE_NUMBER = "13800138000";
// Map tiles: the demo server draws its own, so the map works offline. An internet source is a
// setting too, for example --set MAP_TILE_URL=https://tile.openstreetmap.org/{z}/{x}/{y}.png
var MAP_TILE_URL = SERVER_BAS_URL + "tiles/{z}/{x}/{y}.png";
var MAP_ACCESS_KEY = "";
var CASE_REGION_LABEL = "江苏省";
var APP_DISPLAY_NAME = "ZoltApp Demo";
