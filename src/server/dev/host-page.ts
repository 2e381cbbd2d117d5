// The emulator's host page: the phone, the device panel and the bridge log are built by host.js.

export interface HostPageConfig {
  token: string;
  /** Path of the app folder on this server, ending with "/". */
  appBase: string;
  /** The run's settings overrides (what the served define.js assigns last). */
  settings?: Readonly<Record<string, unknown>>;
}

export function hostPageHtml(config: HostPageConfig): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zoltrix emulator</title>
<script>window.__ZOLT_CONFIG__ = ${json};</script>
<script src="/__zolt/host.js" defer></script>
</head>
<body></body>
</html>
`;
}
