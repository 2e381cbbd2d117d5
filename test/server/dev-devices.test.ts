// Several phones on one dev server: each named device has a file sandbox of its own, in a folder
// named after it; a name that could reach another folder is refused before anything is touched.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEmulatorServer, type TestDevServer } from "../helpers/emulator";

let dev: TestDevServer;
beforeAll(async () => {
  dev = await startEmulatorServer();
});
afterAll(async () => {
  await dev?.stop();
});

function sandboxCall(method: string, path: string, device?: string, body?: string) {
  const headers: Record<string, string> = { "x-zolt-token": dev.token };
  if (device !== undefined) headers["x-zolt-device"] = device;
  if (body !== undefined) headers["content-type"] = "application/x-zolt-bytes";
  return fetch(`${dev.url}__zolt/sandbox/${path}`, { method, headers, body });
}

async function files(device?: string): Promise<Record<string, string>> {
  const res = await sandboxCall("GET", "snapshot", device);
  expect(res.status).toBe(200);
  const { files } = (await res.json()) as { files: Array<{ path: string; data: string }> };
  return Object.fromEntries(files.map((f) => [f.path, Buffer.from(f.data, "base64").toString()]));
}

describe("named devices", () => {
  it("keep their files apart, each in its own folder", async () => {
    for (const [device, text] of [
      [undefined, "default"],
      ["alice", "from alice"],
      ["Bob_2-x", "from bob"],
    ] as const) {
      const res = await sandboxCall("PUT", "file?path=kq/note.txt", device, text);
      expect(res.status).toBe(200);
    }
    expect(await files()).toEqual({ "kq/note.txt": "default" });
    expect(await files("alice")).toEqual({ "kq/note.txt": "from alice" });
    expect(await files("Bob_2-x")).toEqual({ "kq/note.txt": "from bob" });
    expect(existsSync(join(dev.dataDir, "sandbox/files/kq/note.txt"))).toBe(true);
    expect(existsSync(join(dev.dataDir, "devices/alice/sandbox/files/kq/note.txt"))).toBe(true);

    // A reset empties that device's sandbox only; the view route names the device in its query.
    expect((await sandboxCall("POST", "reset", "alice")).status).toBe(200);
    expect(await files("alice")).toEqual({});
    expect(await files("Bob_2-x")).toEqual({ "kq/note.txt": "from bob" });
    const view = await fetch(
      `${dev.url}__zolt/sandbox/view?token=${dev.token}&device=Bob_2-x&path=kq/note.txt`,
    );
    expect(await view.text()).toBe("from bob");
  });

  it.each([
    ["..", "the parent folder"],
    ["../x", "a path"],
    ["a/b", "a slash"],
    ["a\\b", "a backslash"],
    [".hidden", "a leading dot"],
    ["-rf", "a leading dash"],
    ["a b", "a space"],
    ["été", "letters beyond the plain alphabet"],
    ["%2e%2e", "an encoded path"],
    ["a".repeat(33), "33 characters"],
  ])("refuses the device name %j (%s) and writes nothing", async (name) => {
    const before = readdirSync(dev.dataDir).sort();
    const res = await sandboxCall("PUT", "file?path=kq/x.txt", name, "x");
    expect(res.status).toBe(400);
    expect((await res.json()).reason).toMatch(/^device name refused/);
    expect(readdirSync(dev.dataDir).sort()).toEqual(before);
    const view = await fetch(
      `${dev.url}__zolt/sandbox/view?token=${dev.token}&device=${encodeURIComponent(name)}&path=kq/x.txt`,
    );
    expect(view.status).toBe(400);
  });
});
