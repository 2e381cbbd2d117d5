// What the section screens share: the frame host that loads a list page under the screen's fixed
// parts, and the list pages' way of opening an example in a window of its own.

// Loads `page` into #child_content once the window is ready; `fixed` names the parts above the frame
// that stay in place. `query`, a function, gives the frame's query text at that moment (a window's
// parameters are read once, when it is ready).
function hostFrame(page, fixed, query) {
  var wnd = new ZoltWindow({
    onReady: function () {
      var url = query ? page + "?" + query() : page;
      wnd.loadFrameEx(page, "child_content", url, fixed, false, false, "", "");
    },
  });
  return wnd;
}

// An example opens in a window named after its page, sliding in unless another animation is given.
function openEx(page, aniID) {
  ZoltWindow.open(page, page, aniID === undefined ? 1 : aniID);
}
