/** The platforms a page can run on, as the emulator emulates them and the dev server keeps apart. */
export type Platform = "android" | "ios" | "wechat";

export const PLATFORMS: readonly Platform[] = ["android", "ios", "wechat"];

export function isPlatform(p: unknown): p is Platform {
  return PLATFORMS.includes(p as Platform);
}
