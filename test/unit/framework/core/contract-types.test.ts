/*
 * Shows that the framework and the shell contract are tied together by types, by breaking one side
 * and expecting the compiler to object. Each case recompiles the framework from core.ts with one
 * piece of text replaced in memory, leaving the files on disk untouched. An unedited compile comes
 * first and must be clean, since otherwise errors in the broken cases would prove nothing. Parsed
 * files are shared between the compiles through one map.
 */
import { dirname, join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "../../../..");
const CORE = join(ROOT, "src/framework/zoltrix/core.ts");
const config = ts.readConfigFile(join(ROOT, "tsconfig.json"), ts.sys.readFile).config;
const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
// Files left as they are are parsed once for all compiles.
const parsed = new Map<string, ts.SourceFile | undefined>();

/** Compiles the framework with one source file edited in memory; returns the errors by file. */
function compile(file?: string, from?: string, to?: string): string[] {
  // Without a file the path is undefined, no name equals it, and the sources compile as they are.
  const path = file && join(ROOT, file);
  const host = ts.createCompilerHost(options);
  // Kept before the method is replaced, because the replacement calls it for all files but the
  // edited one.
  const read = host.getSourceFile;
  host.getSourceFile = (name, lang, ...rest) => {
    if (name !== path) {
      // Testing with has rather than the value also remembers files that could not be read, which
      // are stored as undefined.
      if (!parsed.has(name)) parsed.set(name, read.call(host, name, lang, ...rest));
      return parsed.get(name);
    }
    const text = ts.sys.readFile(name)!;
    // If the framework's source moves on and the searched text disappears, the case stops here
    // with a clear message instead of compiling an unchanged file.
    expect(text).toContain(from);
    return ts.createSourceFile(name, text.replace(from!, to!), lang);
  };
  // File names are cut to start at the root folder's own name, so the filters below can match on
  // the path inside the project.
  return ts
    .getPreEmitDiagnostics(ts.createProgram([CORE], options, host))
    .map((d) => `${d.file ? d.file.fileName.slice(dirname(ROOT).length) : "?"}: ${d.code}`);
}

describe("the framework's page globals and the contract's entry points", () => {
  it("compile together as they are", () => {
    expect(compile()).toEqual([]);
  }, 60_000);

  it.each([
    [
      "the framework misspells an entry point",
      "src/framework/zoltrix/window/types.ts",
      "  onPause(): void;",
      "  onPaused(): void;",
    ],
    [
      "the framework drops an entry point only iOS calls",
      "src/framework/zoltrix/device/files.ts",
      "  OnGetFileData?(data: string): void;",
      "",
    ],
    [
      "the framework takes other arguments",
      "src/framework/zoltrix/net/types.ts",
      "onDownloadRet(operID: number, retCode: string): void;",
      "onDownloadRet(operID: number, retCode: number): void;",
    ],
    [
      "the contract names an entry point the framework lacks",
      "src/contract/entries.ts",
      '  "ZoltVoice.onPlayEnd": () => void;',
      '  "ZoltVoice.onPlayEnd": () => void;\n  "ZoltVoice.onPlayStart": () => void;',
    ],
  ])(
    "fail to compile where they meet when %s",
    (_name, file, from, to) => {
      // Only errors reported in core.ts count, as that is where the two sides are compared; an
      // error elsewhere would not show that the tie holds.
      expect(compile(file, from, to).filter((e) => e.includes("/src/framework/zoltrix/core.ts"))).not.toEqual(
        [],
      );
    },
    60_000,
  );
});

describe("shell calls are typed by the contract's services", () => {
  it.each([
    [
      "a shared call with an argument of another type",
      "window/frames.ts",
      "l.frameID, 0, g.y",
      'l.frameID, "0", g.y',
    ],
    [
      "a shared call of a method whose arguments differ",
      "window/dialogs.ts",
      'w("closeToast")',
      'w("confirm")',
    ],
    [
      "a shared call of a service only one shell has",
      "device/camera.ts",
      'env.call("zovCamera"',
      'env.call("fileService"',
    ],
    [
      "an iOS call of a method the service lacks",
      "window/dialogs.ts",
      '"zovWindow", "toast", "0"',
      '"zovWindow", "tost", "0"',
    ],
  ])(
    "%s fails to compile",
    (_name, file, from, to) => {
      const path = "src/framework/zoltrix/" + file;
      // Here the error must appear in the edited file itself, at the call that no longer fits the
      // contract.
      expect(compile(path, from, to).filter((e) => e.includes(path))).not.toEqual([]);
    },
    60_000,
  );
});
