// The demo server's files: the app's downloads and uploaded pictures, each with its digest.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { readFileSync, realpathSync, type Stats } from "node:fs";
import { join, sep } from "node:path";
import { reprDigest } from "../shared/digest.js";

export async function registerFiles(app: FastifyInstance, publicDir: string): Promise<void> {
  const digests = new Map<string, { mtimeMs: number; size: number; value: string }>();
  function digestOf(path: string, stat: Stats): string {
    const hit = digests.get(path);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.value;
    const value = reprDigest(readFileSync(path));
    digests.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, value });
    return value;
  }
  // A symbolic link inside the folder must not serve what lies outside it (the data base is next
  // door): the real path of every file served has to stay under the folder's real path.
  const realRoot = realpathSync(publicDir);
  const insideRoot = (pathName: string): boolean => {
    let real: string;
    try {
      real = realpathSync(join(realRoot, pathName));
    } catch {
      return true; // nothing there: the file server answers 404 itself
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: "/",
    index: false,
    list: false,
    dotfiles: "deny",
    allowedPath: (pathName) => insideRoot(pathName),
    // Downloads are checked against their digest before the shell installs them.
    setHeaders(reply, path, stat) {
      reply.header("Repr-Digest", digestOf(path, stat));
    },
  });
}
