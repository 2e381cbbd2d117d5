// The emulator's host page: the phone, the device panel and the bridge log are built by host.js.
import { DEV_ROUTES, type HostPageConfig } from "../../contract/dev-server.js";

export type { HostPageConfig };

export function hostPageHtml(config: HostPageConfig): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zoltrix emulator</title>
<script>window.__ZOLT_CONFIG__ = ${json};</script>
<script src="${DEV_ROUTES.hostScript}" defer></script>
</head>
<body></body>
</html>
`;
}
