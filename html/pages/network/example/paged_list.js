// What the goods list and the photo wall share: escaping server texts for markup, and the pull
// callback that starts again at page 1 on a pull at the top and asks for the next page otherwise.

// Server and peer texts enter markup only escaped; "$" too, so that a template fill cannot expand it.
function esc(v) {
  return String(v == null ? "" : v).replace(/[&<>"'$]/g, function (c) {
    return "&#" + c.charCodeAt(0) + ";";
  });
}

// opts: list (selector of the list emptied on "top"), path (under SERVER_BAS_URL),
// query(pageNo) (the request's parameters), show(records) (adds a non-empty page to the list).
function pagedPull(opts) {
  var pageNo = 1;
  return function (type) {
    _ZoltWindow.resetPullState();
    if (type == "top") {
      pageNo = 1;
      $(opts.list).empty();
    } else {
      pageNo = pageNo + 1;
    }
    ZoltWindow.showWaitMsg("正在检索，请稍后。。。", -1);
    ZoltNet.getJSON(
      SERVER_BAS_URL + opts.path,
      function (reply) {
        ZoltWindow.closeWaitDlg();
        var data = reply.data;
        if (!data || !data.length) {
          ZoltWindow.showMsg("没有可以加载的数据了");
          return;
        }
        opts.show(data);
      },
      function () {
        ZoltWindow.closeWaitDlg();
        ZoltWindow.showMsg("网络请求失败");
      },
      "get",
      opts.query(pageNo),
    );
  };
}
