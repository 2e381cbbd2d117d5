/*
 * The app's settings, shared by every page and frame, loaded before zoltrix.js. Each is a page
 * global; `zolt serve --set NAME=VALUE` overrides one for a run.
 */
var APP_NAME = "__APP_ID__";
// The application server's base URL, ending with "/".
var SERVER_BAS_URL = "http://127.0.0.1:8700/";
var LOGIN_PAGE_URL = "pages/login";
var CHECK_USER_ROLE = false;
// Pages open only to a logged-in user, ";"-separated; an entry with "*" is a pattern.
var SYS_URLS = "";
var CLIENT_VERSION = "1.0.0";
var REQ_CHECKVER = SERVER_BAS_URL + "queryVer.action?system=${system}&version=${version}";
var REQ_CHECKVER_M = SERVER_BAS_URL + "upgrade.txt";
