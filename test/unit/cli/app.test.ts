// `zolt create` and `zolt update` on folders of their own, and the app-folder checks `zolt serve`
// and the test helper make before anything starts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appId, createApp } from "../../../src/cli/create";
import { updatePageScripts } from "../../../src/cli/update";
import { appDataDir, checkAppFolder, unknownSettings } from "../../../src/server/dev/app-folder";

let dir: string;
beforeEach(() => {
  // A new folder for each test, so the cases can create, break and delete files without seeing
  // each other's.
  dir = mkdtempSync(join(tmpdir(), "zolt-cli-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("zolt create", () => {
  it("makes a runnable app named after its folder, with its data folder kept out of git", () => {
    const app = createApp(join(dir, "My <Shop> 2"));
    expect(checkAppFolder(app)).toBe(app);
    // One folder name gives three spellings: escaped for XML here, My_Shop_2 as the identifier in
    // define.js, and my-shop-2 as the package name. The space and the angle bracket next to it
    // collapse into a single separator.
    expect(readFileSync(join(app, "config.xml"), "utf8")).toContain("<name>My &lt;Shop&gt; 2</name>");
    expect(readFileSync(join(app, "zoltrix/define.js"), "utf8")).toContain('var APP_NAME = "My_Shop_2";');
    const pkg = JSON.parse(readFileSync(join(app, "package.json"), "utf8"));
    expect(pkg.name).toBe("my-shop-2");
    expect(pkg.scripts.start).toBe("zolt serve .");
    // The m flag makes the anchors match a whole line, so .zolt/ must stand as an entry of its
    // own.
    expect(readFileSync(join(app, ".gitignore"), "utf8")).toMatch(/^\.zolt\/$/m);
    expect(existsSync(join(app, "gitignore"))).toBe(false);
    // Read without an encoding, both sides are buffers, so the script must match byte for byte.
    expect(readFileSync(join(app, "zoltrix/zoltrix.js"))).toEqual(
      readFileSync(join(import.meta.dirname, "../../../html/zoltrix/zoltrix.js")),
    );
    expect(appDataDir(app)).toBe(join(app, ".zolt"));
  });

  it("refuses a folder that is not empty and leaves it as it was", () => {
    writeFileSync(join(dir, "notes.txt"), "mine");
    expect(() => createApp(dir)).toThrow(/is not empty/);
    expect(readFileSync(join(dir, "notes.txt"), "utf8")).toBe("mine");
    expect(existsSync(join(dir, "config.xml"))).toBe(false);
  });

  // Hyphens turn into underscores, a name starting with a digit gets the app_ prefix because an
  // identifier cannot start with one, and a name with nothing usable left falls back to app.
  it.each([
    ["shop", "shop"],
    ["my-app", "my_app"],
    ["2048", "app_2048"],
    ["---", "app"],
  ])("names the app %s as the identifier %s", (name, id) => {
    expect(appId(name)).toBe(id);
  });
});

describe("zolt update", () => {
  it("says which page scripts it added or changed, and keeps define.js", () => {
    const app = createApp(join(dir, "app"));
    // Sets up three cases for one update: an edited define.js that must survive, an outdated
    // script to be reported as changed, and a deleted script to be reported as added.
    writeFileSync(join(app, "zoltrix/define.js"), 'var APP_NAME = "kept";\n');
    writeFileSync(join(app, "zoltrix/zoltrix.js"), "/* old */");
    rmSync(join(app, "zoltrix/zoltcom.js"));
    const r = updatePageScripts(app);
    expect(r.changed).toEqual(["zoltrix.js"]);
    expect(r.added).toEqual(["zoltcom.js"]);
    expect(readFileSync(join(app, "zoltrix/define.js"), "utf8")).toBe('var APP_NAME = "kept";\n');
    // A second run finds everything current, so updating twice is harmless and reports nothing.
    expect(updatePageScripts(app)).toMatchObject({ added: [], changed: [] });
  });
});

describe("app folder checks", () => {
  // The folders are given as functions because the table is built before beforeEach has set dir.
  it.each([
    ["a missing folder", () => join(dir, "nothing"), /no such folder/],
    ["a folder without config.xml", () => dir, /no config\.xml.*zolt create/],
    [
      "a folder without page scripts",
      () => {
        // With config.xml and define.js in place, the check gets as far as the scripts and must
        // name just the two that are absent.
        writeFileSync(join(dir, "config.xml"), "<widget/>");
        mkdirSync(join(dir, "zoltrix"));
        writeFileSync(join(dir, "zoltrix/define.js"), "");
        return dir;
      },
      /lacks the page scripts zoltrix\/zoltrix\.js, zoltrix\/zoltcom\.js: run zolt update/,
    ],
  ])("refuses %s", (_case, make, message) => {
    expect(() => checkAppFolder(make())).toThrow(message);
  });

  it("names the settings define.js does not declare", () => {
    const app = createApp(join(dir, "app"));
    // SERVER_BAS_URL is the spelling define.js declares, so the regularly spelt SERVER_BASE_URL is
    // the one reported.
    expect(unknownSettings(app, ["SERVER_BAS_URL", "CHECK_USER_ROLE", "SERVER_BASE_URL"])).toEqual([
      "SERVER_BASE_URL",
    ]);
  });
});
