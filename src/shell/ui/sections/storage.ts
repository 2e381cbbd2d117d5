/**
 * Panel section "存储": the shell's shared store (what Android pages reach through `zovStorage`) and
 * the pages' own storage (`localStorage` of this device; iOS and WeChat pages keep their shared
 * store there), each entry editable and deletable. Redrawn when either changes, but never under
 * the user's typing.
 */
import type { Changes } from "../../host/changes";
import type { Platform } from "../../host/shell";
import type { AppStore } from "../../host/store";
import { h, setText } from "../dom";
import type { Panel } from "../panel";

/**
 * Puts both stores behind one `Area` shape, so that listing, editing and adding are written once.
 * A render reads each area's sorted entries, compares them as JSON with what was last drawn, and
 * rebuilds the list if they differ. Buttons write through the area, and the page storage reports
 * its writes to `changes` itself. `drawn` is the shared memory: blanking it makes the next render
 * rebuild the lists, which is how an open editor is closed.
 */
export interface StorageSectionDeps {
  store: AppStore;
  changes: Changes;
  platform: () => Platform;
}

/**
 * What the section needs of a store. The shell's store supplies these members by being spread into
 * an area, so they must work without their original object as `this`.
 */
interface Area {
  id: string;
  title: string;
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Values longer than this are shown cut; editing one shows it whole. */
const SHOWN_CHARS = 200;

export function storageSection(panel: Panel, d: StorageSectionDeps): void {
  // May be missing; then the section has the shell's area alone.
  const pages = d.store.pages;
  const areas: Area[] = [
    { id: "shell", title: "共享存储（壳）", ...d.store.android },
    ...(pages
      ? [
          {
            id: "pages",
            title: "页面存储（localStorage）",
            // `key` gives null for an index past the end, so the filter drops such gaps if the
            // storage shrinks while being read.
            keys: () =>
              Array.from({ length: pages.length }, (_, i) => pages.key(i)!).filter((k) => k !== null),
            get: (k: string) => pages.getItem(k),
            // The browser sends no `storage` event to the document that made the write, so the
            // change is reported by hand here and in `remove`.
            set: (k: string, v: string) => {
              pages.setItem(k, v);
              d.changes.changed();
            },
            remove: (k: string) => {
              pages.removeItem(k);
              d.changes.changed();
            },
          },
        ]
      : []),
  ];
  const note = h("div", { class: "zh-muted" });
  const lists = areas.map((a) => h("div", { class: "zh-store", "data-store": a.id }));
  const sec = panel.section(
    "storage",
    "存储",
    false,
    note,
    ...areas.flatMap((a, i) => [h("div", { class: "zh-store-title" }, a.title), lists[i]!, adder(a)]),
  );
  // Pages write their localStorage without a bridge call; the browser tells other documents.
  window.addEventListener("storage", () => d.changes.changed());
  // One JSON text for each area, by index. An area's JSON is at least "[]", so an empty string
  // here matches none and forces a rebuild.
  const drawn = areas.map(() => "");
  panel.onRender(() => {
    // Covers the add fields and an open editor, but not a focused button. A draw skipped here is
    // not remembered; the lists catch up at the next render after the focus has left.
    const typing = document.activeElement?.matches("input, textarea") && sec.contains(document.activeElement);
    if (!sec.open || typing) return;
    setText(
      note,
      d.platform() === "android"
        ? "Android 页面的 ZoltStorage 用壳的共享存储。"
        : "iOS 与微信页面的 ZoltStorage 用页面存储（localStorage）。",
    );
    areas.forEach((a, i) => {
      const keys = a.keys().sort();
      // Sorting comes first so that a store returning its keys in another order causes no rebuild.
      // Two entries give, for instance, `[["a","1"],["b","2"]]`.
      const key = JSON.stringify(keys.map((k) => [k, a.get(k)]));
      if (key === drawn[i]) return;
      drawn[i] = key;
      lists[i]!.replaceChildren(
        ...(keys.length ? keys.map((k) => entryRow(a, k)) : [h("div", { class: "zh-muted" }, "（空）")]),
      );
    });
  });

  // Builds a row from the value at drawing time. A value of 250 characters shows its first 200 and
  // the total, while the editor gets all of `v`.
  function entryRow(a: Area, k: string): HTMLElement {
    const v = a.get(k) ?? "";
    const shown = v.length > SHOWN_CHARS ? `${v.slice(0, SHOWN_CHARS)}…（共 ${v.length} 字符）` : v;
    const row = h(
      "div",
      { class: "zh-store-row", "data-key": k },
      h("code", {}, k),
      h("span", { class: "v" }, shown),
      h("button", { onclick: () => edit() }, "编辑"),
      h("button", { onclick: () => a.remove(k) }, "删除"),
    );
    // Swaps the row's contents for an editor in place, without touching `drawn`. So an editor that
    // has lost the focus stays open through renders as long as the area's entries are unchanged; a
    // change to them rebuilds the list and discards it.
    const edit = () => {
      const value = h("textarea", { rows: "3", "aria-label": `${k} 的值` });
      value.value = v;
      row.replaceChildren(
        h("code", {}, k),
        value,
        h(
          "button",
          {
            onclick: () => {
              a.set(k, value.value);
              // Saving an unedited value leaves the JSON the same, so without this the editor
              // would stay open.
              drawn.fill("");
            },
          },
          "保存",
        ),
        h(
          "button",
          {
            onclick: () => {
              // Nothing was written, so the memory is blanked and a change is reported to have the
              // plain row drawn again.
              drawn.fill("");
              d.changes.changed();
            },
          },
          "取消",
        ),
      );
      // The focus also holds off redraws, through the `typing` test.
      value.focus();
    };
    return row;
  }

  // Its fields sit beside the list and not in it, so rebuilding the list leaves them as they are.
  function adder(a: Area): HTMLElement {
    const k = h("input", { placeholder: "键", "aria-label": "新键", style: "width:110px" });
    const v = h("input", { placeholder: "值", "aria-label": "新值", style: "flex:1" });
    return h(
      "div",
      { class: "zh-row" },
      k,
      v,
      h(
        "button",
        {
          onclick: () => {
            // An entry needs a key, but its value may be empty. Adding a key that exists replaces
            // its value.
            if (!k.value) return;
            a.set(k.value, v.value);
            k.value = v.value = "";
          },
        },
        "添加",
      ),
    );
  }
}
