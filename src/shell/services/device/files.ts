// The device's files: a copy of the sandbox in memory, so that Android's synchronous file calls
// answer at once, written through to the dev server in order (the sandbox on disk survives restarts).
import { DEV_ROUTES, type SandboxSnapshot } from "../../../contract/dev-server";
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../contract/services";
import { errorText, type ShellContext, type View } from "../../host/shell";
import { fromBase64, toBase64, utf8, type DevClient } from "./dev";
import { basePath, toDevice, toSandbox, type PathCheck } from "../../../contract/device-paths";

export class FileStore {
  private files = new Map<string, Uint8Array>();
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dev: DevClient,
    private readonly onError: (message: string) => void,
    /** The panel's files list follows every change of the copy. */
    private readonly onChange: () => void = () => {},
  ) {}

  private take(files: Array<{ path: string; data: string }>): void {
    this.files = new Map(files.map((f) => [f.path, fromBase64(f.data) ?? new Uint8Array()]));
    this.loaded = true;
    this.onChange();
  }

  private loading: Promise<void> | null = null;

  /** Resolves once the sandbox copy is in memory. */
  ready(): Promise<void> {
    return this.loaded ? Promise.resolve() : (this.loading ??= this.preload());
  }

  /** Loads the sandbox in the background at start. */
  async preload(): Promise<void> {
    try {
      const snap = await this.dev.json<{ files: Array<{ path: string; data: string }> }>(
        DEV_ROUTES.sandboxSnapshot,
      );
      if (!this.loaded) this.take(snap.files);
    } catch (err) {
      this.onError(`sandbox load failed: ${errorText(err)}`);
    }
  }

  /** A call that arrives before the background load has finished waits for the sandbox here. */
  private ensure(): void {
    if (this.loaded) return;
    const r = this.dev.sync("GET", DEV_ROUTES.sandboxSnapshot);
    if (r.status === 200) {
      this.take((JSON.parse(r.text) as SandboxSnapshot).files);
    } else {
      this.onError(`sandbox load failed: HTTP ${r.status}`);
      this.loaded = true;
    }
  }

  private persist(job: () => Promise<Response>, what: string): void {
    this.queue = this.queue
      .then(job)
      .then((res) => {
        if (!res.ok) this.onError(`${what}: HTTP ${res.status}`);
      })
      .catch((err) => this.onError(`${what}: ${errorText(err)}`));
  }

  read(rel: string): Uint8Array | undefined {
    this.ensure();
    return this.files.get(rel);
  }

  exists(rel: string): boolean {
    this.ensure();
    if (this.files.has(rel)) return true;
    const dir = rel + "/";
    for (const k of this.files.keys()) if (k.startsWith(dir)) return true;
    return false;
  }

  write(rel: string, data: Uint8Array): void {
    this.ensure();
    this.files.set(rel, data);
    this.onChange();
    const path = encodeURIComponent(rel);
    this.persist(() => this.dev.bytes("PUT", `${DEV_ROUTES.sandboxFile}?path=${path}`, data), `write ${rel}`);
  }

  /** Takes files the dev server has already written (downloads, unpacked packages). */
  adopt(rel: string, data: Uint8Array): void {
    this.ensure();
    this.files.set(rel, data);
    this.onChange();
  }

  append(rel: string, data: Uint8Array): void {
    const old = this.read(rel);
    if (!old) return this.write(rel, data);
    const both = new Uint8Array(old.length + data.length);
    both.set(old);
    both.set(data, old.length);
    this.write(rel, both);
  }

  remove(rel: string): void {
    this.ensure();
    this.files.delete(rel);
    this.onChange();
    const path = encodeURIComponent(rel);
    this.persist(() => fetchDelete(this.dev, path), `remove ${rel}`);
  }

  list(): Array<{ path: string; size: number }> {
    this.ensure();
    return [...this.files]
      .map(([path, d]) => ({ path, size: d.length }))
      .sort((a, b) => (a.path < b.path ? -1 : 1));
  }

  /** Empties the sandbox (app data reset). */
  clear(): void {
    this.files.clear();
    this.loaded = true;
    this.onChange();
    this.persist(() => this.dev.bytes("POST", DEV_ROUTES.sandboxReset, new Uint8Array()), "sandbox reset");
  }

  /** Reloads from disk (after the dev server changed many files, e.g. the app copy of copy-run mode). */
  async reload(): Promise<void> {
    await this.flushed();
    this.loaded = false;
    this.loading = null;
    await this.ready();
  }

  /** Resolves once every write so far has reached the disk. */
  flushed(): Promise<void> {
    return this.queue.then(() => undefined);
  }
}

function fetchDelete(dev: DevClient, path: string): Promise<Response> {
  return dev.bytes("DELETE", `${DEV_ROUTES.sandboxFile}?path=${path}`, new Uint8Array());
}

/** What the device services share: the dev client, the sandbox copy, the app name pages use. */
export interface DeviceEnv {
  ctx: ShellContext;
  dev: DevClient;
  files: FileStore;
  /** `APP_NAME` as pages last passed it to `getBasePath` ("kq" until then). */
  appName: string;
  view(caller: CallerRef): View | undefined;
  /** Maps a page's path into the sandbox; a refused path is logged in the bridge log. */
  resolve(caller: CallerRef, topic: string, devicePath: string): PathCheck;
}

export function deviceEnv(ctx: ShellContext, dev: DevClient): DeviceEnv {
  const env: DeviceEnv = {
    ctx,
    dev,
    files: new FileStore(
      dev,
      (m) => ctx.log.error(null, "file", m),
      () => ctx.changed(),
    ),
    appName: "kq",
    view: (caller) => ctx.views.byId(caller.viewId),
    resolve(caller, topic, devicePath) {
      const r = toSandbox(devicePath, ctx.platform(), env.appName);
      if (!r.ok) {
        ctx.log.error(
          env.view(caller) ?? null,
          topic,
          `path refused: ${JSON.stringify(devicePath)} (${r.reason})`,
        );
      }
      return r;
    },
  };
  return env;
}

export function fileServices(env: DeviceEnv): {
  android: {
    zovFileMgr: AndroidImpl["zovFileMgr"];
    zovWidgetOne: Pick<AndroidImpl["zovWidgetOne"], "getBasePath">;
  };
  ios: { fileService: IOSImpl["fileService"] };
} {
  const { ctx, files } = env;
  const readText = (c: CallerRef, path: string): string => {
    const r = env.resolve(c, "file", path);
    if (!r.ok) return "";
    const data = files.read(r.rel);
    if (!data) {
      ctx.log.error(env.view(c) ?? null, "file", `no such file: ${path}`);
      return "";
    }
    return utf8.decode(data);
  };
  const readB64 = (c: CallerRef, path: string): string => {
    const r = env.resolve(c, "file", path);
    if (!r.ok) return "";
    const data = files.read(r.rel);
    if (!data) {
      ctx.log.error(env.view(c) ?? null, "file", `no such file: ${path}`);
      return "";
    }
    return toBase64(data);
  };
  const exists = (c: CallerRef, path: string): boolean => {
    const r = env.resolve(c, "file", path);
    return r.ok && files.exists(r.rel);
  };
  /** Writes text or Base64 data; false (and a log line) when the path or the data is refused. */
  const write = (c: CallerRef, path: string, data: unknown, mode: "text" | "append" | "base64"): boolean => {
    const r = env.resolve(c, "file", path);
    if (!r.ok) return false;
    const text = typeof data === "string" ? data : data === undefined || data === null ? "" : String(data);
    if (mode === "base64") {
      const bytes = fromBase64(text);
      if (!bytes) {
        ctx.log.error(env.view(c) ?? null, "file", `not Base64 data for ${path}`);
        return false;
      }
      files.write(r.rel, bytes);
    } else if (mode === "append") files.append(r.rel, utf8.encode(text));
    else files.write(r.rel, utf8.encode(text));
    return true;
  };
  const shellOpen = (c: CallerRef, path: string): void => {
    const r = env.resolve(c, "file", path);
    if (!r.ok) return;
    if (!files.exists(r.rel)) {
      ctx.log.error(env.view(c) ?? null, "file", `no such file to open: ${path}`);
      return;
    }
    // The tab must see what the page just wrote: open it once the write has reached the disk.
    const tab = window.open("about:blank", "_blank");
    void files.flushed().then(() => {
      const url = env.dev.viewUrl(DEV_ROUTES.sandboxView, { path: r.rel });
      if (tab) tab.location.href = url;
      else window.open(url, "_blank");
    });
  };
  const iosReal = (path: string): string => {
    const r = toSandbox(path, "ios", env.appName);
    return r.ok ? toDevice(r.rel, "ios") : path;
  };
  const iosWrite = (c: CallerRef, path: string, mode: "text" | "append" | "base64") => {
    const view = env.view(c);
    if (!view) return;
    const pull = mode === "base64" ? "ZoltFileMgr.OnQuerytDataBase64" : "ZoltFileMgr.OnQuerytDataFile";
    const done = mode === "base64" ? "ZoltFileMgr.OnWriteBase64OK" : "ZoltFileMgr.OnWriteFileOK";
    queueMicrotask(() => {
      const data = ctx.callEntry(view, pull, path);
      // A refused write is not reported as done: the page's callback would take it for success.
      if (write(c, path, data, mode)) ctx.postEntry(view, done, path);
    });
  };
  const post = (c: CallerRef, fn: (v: View) => void) => {
    const view = env.view(c);
    if (view) fn(view);
  };

  return {
    android: {
      zovFileMgr: {
        isFileExistByPath: (c, _sid, path) => exists(c, path),
        readFile: (c, _sid, path) => readText(c, path),
        readBase64File: (c, _sid, path) => readB64(c, path),
        writeFile: (c, _sid, path, data) => void write(c, path, data, "text"),
        appendFile: (c, _sid, path, data) => void write(c, path, data, "append"),
        writeBase64File: (c, _sid, path, data) => void write(c, path, data, "base64"),
        shellOpen: (c, _sid, path) => shellOpen(c, path),
      },
      zovWidgetOne: {
        getBasePath: (_c, _sid, appName) => {
          if (typeof appName === "string" && appName !== "") env.appName = appName;
          return basePath(ctx.platform(), env.appName);
        },
      },
    },
    ios: {
      fileService: {
        getRealPath: (c, path) =>
          post(c, (v) => ctx.postEntry(v, "ZoltFileMgr.OnGetFileRealPath", iosReal(path))),
        isFileExistByPath: (c, path) =>
          post(c, (v) => ctx.postEntry(v, "ZoltFileMgr.OnGetFileExit", exists(c, path))),
        readFile: (c, path) =>
          post(c, (v) => ctx.postEntry(v, "ZoltFileMgr.OnGetFileData", readText(c, path))),
        readBase64File: (c, path) =>
          post(c, (v) => ctx.postEntry(v, "ZoltFileMgr.OnGetFileBase64", readB64(c, path))),
        writeFile: (c, path) => iosWrite(c, path, "text"),
        appendFile: (c, path) => iosWrite(c, path, "append"),
        writeBase64File: (c, path) => iosWrite(c, path, "base64"),
      },
    },
  };
}

/** Writes bytes at a device path for a service (camera, recorder); returns the device path or null. */
export function saveFile(
  env: DeviceEnv,
  caller: CallerRef,
  topic: string,
  devicePath: string,
  data: Uint8Array,
): string | null {
  const r = env.resolve(caller, topic, devicePath);
  if (!r.ok) return null;
  env.files.write(r.rel, data);
  return toDevice(r.rel, env.ctx.platform());
}
