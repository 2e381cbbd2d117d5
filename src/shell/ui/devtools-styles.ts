/** Styles of the page errors, the failed-load page, the server bar and the page dialogs' note. */
export const DEVTOOLS_CSS = `
.zh-errmark { position:absolute; top:6px; right:6px; min-width:24px; height:24px; padding:0 7px; border-radius:12px; border:0; background:var(--bad); color:#fff; font-weight:700; font-size:12px; box-shadow:0 2px 8px rgba(0,0,0,.3); z-index:4; }
.zh-errmark:hover { background:#a93226; }
.zh-errbanner { position:absolute; left:0; right:0; top:0; display:flex; align-items:center; gap:6px; padding:6px 40px 6px 10px; background:var(--bad); color:#fff; font-size:12px; z-index:2; }
.zh-errbanner .msg { flex:1; cursor:pointer; overflow:hidden; text-overflow:ellipsis; white-space:nowrap; }
.zh-errbanner button { border:0; background:transparent; color:#fff; padding:0 4px; }
.zh-errlist { position:absolute; inset:0; background:#fff; overflow:auto; padding:10px 10px 10px; z-index:3; font-size:12px; }
.zh-errlist .zh-row { padding-right:34px; margin-bottom:6px; }
.zh-err { border-top:1px solid var(--line); padding:6px 0; }
.zh-err summary { cursor:pointer; color:var(--bad); word-break:break-word; }
.zh-err pre { margin:6px 0 0; font: 11px/1.4 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; white-space:pre-wrap; word-break:break-all; color:#374151; }
.zh-loadfail { position:absolute; background:#f6f7f9; color:var(--ink); display:flex; flex-direction:column; align-items:center; justify-content:center; gap:8px; padding:16px; text-align:center; font-size:13px; overflow:hidden; }
.zh-loadfail .icon { font-size:28px; color:var(--warn); }
.zh-serverbar { align-self:stretch; background:var(--bad); color:#fff; padding:8px 12px; border-radius:8px; margin-bottom:12px; text-align:center; display:flex; gap:10px; align-items:center; justify-content:center; }
.zh-serverbar[hidden] { display:none; }
.zh-ask { background:#fdecea; padding:6px 8px; border-radius:6px; }
.zh-ask[hidden] { display:none; }
.zh-dialog .note { margin:0; padding:0 16px 10px; font-size:11px; color:var(--mute); text-align:center; }
`;
