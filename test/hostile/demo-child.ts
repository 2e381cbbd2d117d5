// The demo server as a process of its own, for crash tests. With CRASH_ON_UPLOAD set, an upload
// of that file name kills the process with SIGKILL between its file and its row.
import { DemoDb } from "../../src/server/demo/db.js";
import { startDemoServer } from "../../src/server/demo/index.js";

const crashOn = process.env.CRASH_ON_UPLOAD;
if (crashOn) {
  const addPhoto = DemoDb.prototype.addPhoto;
  DemoDb.prototype.addPhoto = function (filename: string, original: string) {
    if (original === crashOn) process.kill(process.pid, "SIGKILL");
    return addPhoto.call(this, filename, original);
  };
}

const server = await startDemoServer({
  port: 0,
  dataDir: process.env.DEMO_DATA!,
  log: false,
  uploadsAtOnce: 64,
});
console.log(`demo server on ${server.url}`);
