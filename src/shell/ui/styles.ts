/**
 * Styles the emulator's host page from a single string: the phone and its screen, the layers drawn
 * over it, and the side panel with its logs. Colours shared between rules come from the variables
 * on :root. The overlay lets pointer events through to the page while its direct children take
 * them back; .zh-toast and .zh-modeless opt out again with equal specificity, so they must stay
 * below that rule. Classes that set display:flex override the browser's own hidden styling, hence
 * the [hidden] rules for .zh-wxbar and .zh-shade, without which Shade's element.hidden would not
 * hide it. A backtick or dollar-brace inside would break the template literal.
 */
export const HOST_CSS = `
:root { color-scheme: light; --ink:#1f2430; --mute:#6b7280; --line:#e3e6ec; --bg:#f4f5f8; --acc:#2563eb; --bad:#c0392b; --warn:#b7791f; }
* { box-sizing: border-box; }
html, body { margin:0; height:100%; background:var(--bg); color:var(--ink);
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", "PingFang SC", "Noto Sans CJK SC", sans-serif; }
button, input, select { font: inherit; color: inherit; }
button { border:1px solid var(--line); background:#fff; border-radius:6px; padding:4px 10px; cursor:pointer; }
button:hover { border-color:#c5cad3; background:#fafbfc; }
button:active { background:#eef0f4; }
button.on { background:var(--acc); border-color:var(--acc); color:#fff; }
button.danger { color:var(--bad); }
input, select { border:1px solid var(--line); border-radius:6px; padding:4px 6px; background:#fff; min-width:0; }
.zh-app { display:flex; height:100%; }
.zh-stage { flex:1 1 auto; display:flex; flex-direction:column; align-items:center; justify-content:flex-start; overflow:auto; padding:16px; min-width:360px; }
.zh-device { background:#111318; border-radius:28px; padding:14px 12px 10px; box-shadow:0 12px 40px rgba(20,24,40,.25); transform-origin: top center; flex:none; }
.zh-status { height:22px; display:flex; align-items:center; justify-content:space-between; padding:0 10px; color:#e8eaf0; font-size:11px; border-radius:6px 6px 0 0; background:#1b1e25; }
.zh-status.light { color:#111; }
.zh-screen { position:relative; overflow:hidden; background:#000; }
.zv-layer { position:absolute; inset:0; overflow:hidden; will-change:transform; }
iframe.zv { position:absolute; border:0; display:block; background:#fff; }
iframe.zv-window { left:0; top:0; width:100%; height:100%; }
.zh-wxbar { height:44px; display:flex; align-items:center; background:#ededed; color:#111; border-bottom:1px solid #d9d9d9; }
.zh-wxbar[hidden] { display:none; }
.zh-wxback { width:44px; height:44px; border:0; background:transparent; font-size:26px; line-height:1; padding:0; }
.zh-wxtitle { flex:1; text-align:center; font-size:15px; font-weight:600; overflow:hidden; white-space:nowrap; text-overflow:ellipsis; }
.zh-wxmore { width:44px; text-align:center; font-size:16px; color:#333; }
.zh-home { display:flex; align-items:center; justify-content:center; width:100%; height:100%; border:0; background:transparent; padding:0; }
.zh-home span { display:block; width:36%; height:5px; border-radius:3px; background:#e8eaf0; }
.zh-home:hover { background:transparent; }
.zh-nav { display:flex; justify-content:space-around; padding:8px 0 2px; }
.zh-nav button { background:transparent; border:0; color:#cfd3dc; font-size:16px; width:64px; }
.zh-nav button:hover { color:#fff; background:transparent; }
.zh-overlay { position:absolute; inset:0; pointer-events:none; z-index:100000; }
.zh-overlay > * { pointer-events:auto; }
.zh-toast { position:absolute; left:50%; bottom:48px; transform:translateX(-50%); max-width:80%; background:rgba(20,20,20,.86); color:#fff; padding:8px 14px; border-radius:16px; font-size:13px; text-align:center; pointer-events:none; }
.zh-wait { position:absolute; left:50%; top:50%; transform:translate(-50%,-50%); min-width:120px; max-width:80%; background:rgba(20,20,20,.86); color:#fff; padding:16px; border-radius:10px; text-align:center; }
.zh-spin { width:26px; height:26px; margin:0 auto 8px; border:3px solid rgba(255,255,255,.3); border-top-color:#fff; border-radius:50%; animation: zhspin .9s linear infinite; }
@keyframes zhspin { to { transform: rotate(360deg); } }
.zh-modal { position:absolute; inset:0; background:rgba(0,0,0,.4); display:flex; align-items:center; justify-content:center; }
.zh-dialog { background:#fff; border-radius:12px; width:80%; max-width:300px; overflow:hidden; box-shadow:0 8px 30px rgba(0,0,0,.3); }
.zh-dialog h3 { margin:0; padding:14px 16px 4px; font-size:15px; text-align:center; }
.zh-dialog p { margin:0; padding:4px 16px 14px; color:#333; text-align:center; white-space:pre-wrap; word-break:break-word; }
.zh-dialog .body { padding:6px 16px 14px; }
.zh-dialog .body input { width:100%; padding:8px; }
.zh-dialog .btns { display:flex; flex-wrap:wrap; border-top:1px solid var(--line); }
.zh-dialog .btns button { flex:1 1 0; border:0; border-radius:0; padding:11px 4px; color:var(--acc); background:#fff; min-width:33%; }
.zh-dialog .btns button + button { border-left:1px solid var(--line); }
.zh-modeless { background:none; pointer-events:none; }
.zh-modeless .zh-sheet { pointer-events:auto; }
.zh-sheet { position:absolute; left:0; right:0; bottom:0; background:#fff; border-radius:12px 12px 0 0; padding:12px; box-shadow:0 -6px 24px rgba(0,0,0,.25); }
.zh-sheet h3 { margin:0 0 8px; font-size:14px; }
.zh-sheet .btns { display:flex; gap:8px; flex-wrap:wrap; margin-top:10px; }
.zh-sheet .btns button { flex:1 1 auto; padding:9px; }
.zh-notes { position:absolute; left:6px; right:6px; top:6px; display:flex; flex-direction:column; gap:6px; }
.zh-note { background:rgba(250,250,252,.97); border-radius:10px; padding:8px 10px; box-shadow:0 4px 14px rgba(0,0,0,.25); cursor:pointer; font-size:12px; }
.zh-kv { border-collapse:collapse; width:100%; }
.zh-kv th, .zh-kv td { text-align:left; vertical-align:top; padding:1px 6px 1px 0; word-break:break-all; }
.zh-kv th { color:var(--mute); font-weight:normal; white-space:nowrap; }
.zh-netdetail pre, .zh-curl { white-space:pre-wrap; word-break:break-all; margin:4px 0; background:#f6f7f9; padding:4px; }
.zh-bell { border:0; background:none; color:inherit; font-size:11px; padding:0 2px; cursor:pointer; opacity:.55; }
.zh-bell.on { opacity:1; }
.zh-shade { position:absolute; left:0; right:0; top:0; max-height:75%; overflow:auto; background:rgba(30,33,40,.96); color:#f2f3f6; padding:8px; display:flex; flex-direction:column; gap:6px; box-shadow:0 8px 24px rgba(0,0,0,.4); }
.zh-shade[hidden] { display:none; }
.zh-shade-head { font-size:12px; opacity:.7; }
.zh-shade-note { background:rgba(255,255,255,.1); border-radius:8px; padding:8px 10px; cursor:pointer; font-size:12px; display:flex; justify-content:space-between; gap:8px; word-break:break-word; }
.zh-shade-note small { opacity:.6; flex:none; }
.zh-shade-empty { font-size:12px; opacity:.6; padding:6px 2px; }
.zh-shade-btns { display:flex; gap:6px; justify-content:flex-end; }
.zh-pull { position:absolute; height:28px; display:flex; align-items:center; justify-content:center; font-size:12px; color:#555; background:linear-gradient(#eef1f6,#fff0); pointer-events:none; }
.zh-curtain { position:absolute; inset:0; background:rgba(17,19,24,.88); color:#fff; display:flex; flex-direction:column; gap:12px; align-items:center; justify-content:center; }
.zh-curtain button { background:#fff; color:var(--ink); }
.zh-panel { flex:0 0 440px; max-width:50vw; border-left:1px solid var(--line); background:#fff; overflow:auto; }
.zh-sec { border-bottom:1px solid var(--line); }
.zh-sec > summary { list-style:none; cursor:pointer; padding:9px 14px; font-weight:600; display:flex; justify-content:space-between; align-items:center; user-select:none; }
.zh-sec > summary::-webkit-details-marker { display:none; }
.zh-sec > summary::after { content:"▸"; color:var(--mute); }
.zh-sec[open] > summary::after { content:"▾"; }
.zh-sec .body { padding:2px 14px 12px; display:flex; flex-direction:column; gap:8px; }
.zh-row { display:flex; gap:6px; align-items:center; flex-wrap:wrap; }
.zh-row label { color:var(--mute); min-width:44px; }
.zh-seg { display:inline-flex; }
.zh-seg button { border-radius:0; margin-left:-1px; }
.zh-seg button:first-child { border-radius:6px 0 0 6px; margin-left:0; }
.zh-seg button:last-child { border-radius:0 6px 6px 0; }
.zh-tree { font: 12px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; }
.zh-tree .w { padding:3px 0; }
.zh-tree .f { padding-left:16px; color:#374151; }
.zh-tag { display:inline-block; font-size:10px; padding:0 5px; border-radius:8px; background:#eef0f4; color:var(--mute); margin-left:4px; }
.zh-tag.ok { background:#e6f4ea; color:#1e7e34; }
.zh-tag.off { background:#fdecea; color:var(--bad); }
.zh-log { contain:content; font: 11.5px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; max-height:360px; overflow:auto; border:1px solid var(--line); border-radius:6px; background:#fcfcfd; }
.zh-log div { padding:2px 6px; border-bottom:1px solid #f0f1f4; white-space:pre-wrap; word-break:break-all; }
/* Only the rows in sight exist (ui/sections/rows.ts): one line each, 18px high, the full text in the title. */
.zh-vlog { position:relative; display:flex; flex-direction:column-reverse; }
.zh-vlog > .sz { padding:0; border:0; width:1px; flex:none; }
.zh-vlog > .r { position:absolute; left:0; right:0; height:18px; box-sizing:border-box; padding:0 6px; line-height:17px; white-space:pre; overflow:hidden; text-overflow:ellipsis; word-break:normal; }
.zh-log .k-entry { color:#6d28d9; }
.zh-log .k-unknown { color:var(--warn); background:#fff8e6; }
.zh-log .k-error, .zh-log .l-error { color:var(--bad); }
.zh-log .k-info { color:var(--mute); }
.zh-log .l-warn { color:var(--warn); }
.zh-log .l-debug { color:var(--mute); }
.zh-log .at { color:#9aa1ad; }
.zh-muted { color:var(--mute); font-size:12px; }
`;
