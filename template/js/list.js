// The frame "list": items kept in the app's store, so they survive a restart.
var KEY = "items";

function items() {
  try {
    return JSON.parse(ZoltStorage.get(KEY) || "[]");
  } catch (e) {
    return [];
  }
}

function show() {
  var ul = document.getElementById("items");
  ul.textContent = "";
  items().forEach(function (text) {
    var li = document.createElement("li");
    li.textContent = text;
    ul.appendChild(li);
  });
}

new ZoltWindow({ onReady: show });

document.getElementById("add-form").addEventListener("submit", function (event) {
  event.preventDefault();
  var input = /** @type {HTMLInputElement} */ (document.getElementById("item"));
  var text = input.value.trim();
  if (!text) return;
  ZoltStorage.put(KEY, JSON.stringify(items().concat([text])));
  input.value = "";
  show();
  ZoltWindow.showMsg("Added " + text);
});
