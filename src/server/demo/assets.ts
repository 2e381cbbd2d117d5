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

/** The document's text, also what a test finds in the served PDF. */
export const PDF_PAGES = [
  {
    lines: [
      "JMeter 压力测试简明指南",
      "",
      "本文档由 Zoltrix 演示服务器提供（resource/jmeter.pdf）。",
      "演示应用的下载页面获取它，并用查看器打开。",
      "",
      "一、测试计划",
      "测试计划由线程组组成；每个线程组模拟一定数量的用户，循环运行相同的取样器（HTTP 请求）。",
      "",
      "二、取样器与监听器",
      "取样器发送请求，监听器把结果汇总成表格和图形。",
      "测量时不要在计划中保留监听器：它们本身也消耗时间。",
    ],
  },
  {
    lines: [
      "解读结果",
      "",
      "吞吐量：整个运行期间每秒完成的请求数。",
      "延迟：收到响应第一个字节的时间；耗时：收到最后一个字节的时间。",
      "百分位数比平均值更能说明问题：请关注第 90 和第 99 百分位。",
      "",
      "先测量基线，每次只改变一项，并比较同一台机器、同一次运行中得到的数据。",
    ],
  },
] as const;

export const PDF_TITLE = "JMeter 压力测试指南（演示文档）";

// Setting the text takes some tenths of a second (the font is large) and its result never changes.
let documentPdf: Promise<Buffer> | undefined;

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
export async function prepareAssets(settings: DemoSettings): Promise<string> {
  const pub = join(settings.dataDir, "public");
  mkdirSync(join(pub, UPLOAD_DIR), { recursive: true });
  GOODS.forEach((g, i) => writeIfMissing(join(pub, goodsIcon(i)), () => goodsPicture(g.color)));
  for (const p of PHOTOS) writeIfMissing(join(pub, UPLOAD_DIR, p.filename), () => photoPicture(p.from, p.to));
  documentPdf ??= writePdf(PDF_PAGES, PDF_TITLE);
  writeIfChanged(join(pub, PDF_PATH), await documentPdf);
  writeIfChanged(join(pub, apkPath(settings.latestVersion)), apkPlaceholder(settings.latestVersion));
  writeIfChanged(join(pub, PACK_PATH), modulePack(settings.packVersion));
  return pub;
}
