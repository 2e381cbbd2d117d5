// The window "main": a bar, and the frame "list" laid over the region below it.
var wnd = new ZoltWindow({
  onReady: function () {
    wnd.loadFrameEx("list", "list-area", "pages/list", ["bar"]);
  },
});
