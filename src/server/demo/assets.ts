// Files the demo server serves from its data folder (<dataDir>/public). Pictures are painted once,
// when missing; the documents and packages are rebuilt at every start from the settings, byte for
// byte the same while the settings stay the same.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { paintPng, type Rgb } from "../shared/png.js";
import { writePdf } from "../shared/pdf.js";
import { writeZip } from "../shared/zip.js";
import { GOODS, PHOTOS } from "./fixture/goods.js";
import type { DemoSettings } from "./settings.js";

export const UPLOAD_DIR = "uploadimgs";

export function goodsIcon(i: number): string {
  return `images/goods/g${String(i + 1).padStart(2, "0")}.png`;
}

export function apkPath(latestVersion: string): string {
  return `packages/zoltdemo-${latestVersion}.apk`;
}

export const PACK_PATH = "packages/pack.zip";
export const PDF_PATH = "resource/jmeter.pdf";

function writeIfChanged(file: string, data: Buffer): void {
  if (existsSync(file) && readFileSync(file).equals(data)) return;
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

function writeIfMissing(file: string, make: () => Buffer): void {
  if (existsSync(file)) return;
  writeIfChanged(file, make());
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * t)) as unknown as Rgb;
}

function goodsPicture(color: Rgb): Buffer {
  const size = 64;
  const dark = mix(color, [0, 0, 0], 0.4);
  return paintPng(size, size, (x, y) => {
    const dx = x - size / 2 + 0.5;
    const dy = y - size / 2 + 0.5;
    const r = Math.sqrt(dx * dx + dy * dy);
    if (x < 3 || y < 3 || x >= size - 3 || y >= size - 3) return dark;
    if (r < 14) return [255, 255, 255];
    return color;
  });
}

function photoPicture(from: Rgb, to: Rgb): Buffer {
  const w = 240;
  const h = 320;
  return paintPng(w, h, (x, y) => {
    const c = mix(from, to, y / (h - 1));
    return (x + y) % 40 < 4 ? mix(c, [255, 255, 255], 0.5) : c;
  });
}

function documentPdf(): Buffer {
  return writePdf(
    [
      {
        lines: [
          "Load testing with JMeter: a short guide",
          "",
          "This document is served by the Zoltrix demo server as resource/jmeter.pdf.",
          "The download screen of the demo app fetches it and opens it with a viewer.",
          "",
          "1. Test plans",
          "A test plan holds thread groups; each thread group simulates a number of users",
          "that run the same samplers (HTTP requests) in a loop.",
          "",
          "2. Samplers and listeners",
          "Samplers send the requests; listeners collect the results as tables and graphs.",
          "Keep listeners out of the plan while measuring: they cost time of their own.",
        ],
      },
      {
        lines: [
          "Reading the results",
          "",
          "Throughput: requests completed per second over the whole run.",
          "Latency: time to the first byte of the reply; elapsed time: to the last byte.",
          "Percentiles tell more than averages: look at the 90th and 99th.",
          "",
          "Measure a baseline first, change one thing at a time, and compare",
          "figures taken on the same machine in the same run.",
        ],
      },
    ],
    "JMeter guide (demo document)",
  );
}

function apkPlaceholder(version: string): Buffer {
  // An installation package is a zip archive; this one only says what it is.
  return writeZip([
    {
      name: "README.txt",
      data: `Zoltrix demo app ${version}\nPlaceholder installation package served by the demo server.\n`,
    },
  ]);
}

function modulePack(version: string): Buffer {
  const html = `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>模块升级包</title></head>
<body>
<h1>模块升级包 ${version}</h1>
<p>本页面由升级包 pack.zip 安装，说明模块升级已经完成。</p>
</body>
</html>
`;
  return writeZip([
    { name: "version.ini", data: `[pack]\nversion=${version}\n`, deflate: false },
    { name: "pack_info.html", data: html },
  ]);
}

/** Writes every served file that is missing or out of date; returns the public folder. */
export function prepareAssets(settings: DemoSettings): string {
  const pub = join(settings.dataDir, "public");
  mkdirSync(join(pub, UPLOAD_DIR), { recursive: true });
  GOODS.forEach((g, i) => writeIfMissing(join(pub, goodsIcon(i)), () => goodsPicture(g.color)));
  for (const p of PHOTOS) writeIfMissing(join(pub, UPLOAD_DIR, p.filename), () => photoPicture(p.from, p.to));
  writeIfChanged(join(pub, PDF_PATH), documentPdf());
  writeIfChanged(join(pub, apkPath(settings.latestVersion)), apkPlaceholder(settings.latestVersion));
  writeIfChanged(join(pub, PACK_PATH), modulePack(settings.packVersion));
  return pub;
}
