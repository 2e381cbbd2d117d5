// The launcher: the app's first page, shown in the window "root".
new ZoltWindow({
  onReady: function () {
    ZoltLog.info("launcher ready");
  },
});

function openMain() {
  // Window name, page (from the app folder's top), animation (1: slide in from the right).
  ZoltWindow.open("main", "pages/main", 1);
}
