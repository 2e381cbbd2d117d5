// What both launchers ("index" and "index_app") share: tile actions, press feedback, side menu,
// and the handling of the shell's push commands. Loaded after the framework and the touch helpers.
function openPage(path) {
  ZoltWindow.open(path, path, 1);
}

// The shell hands over a push notice's text; the push message page shows what is stored.
function onShellCommand(sCmd) {
  ZoltStorage.put("pushcmd", sCmd);
  ZoltWindow.open("pages/push/push_showmsg", "pages/push/push_showmsg", 1);
}

// Independent of the ready callback: the tiles react as soon as the page is laid out.
$(function () {
  var tiles = $(".zt-tile");
  tiles.addClass("touchNor");
  tiles.on(ZoltEvent.$E.start, function () {
    $(this).removeClass("touchNor").addClass("touchHot");
  });
  tiles.on(ZoltEvent.$E.end, function () {
    $(this).removeClass("touchHot").addClass("touchNor");
  });
  new ZoltSideMenu("#main", "#menu", "");
  tiles.zoltTouch({ css: "" });
});
