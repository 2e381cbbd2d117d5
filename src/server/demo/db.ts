// The demo data base (SQLite in WAL mode). Every statement takes its values as bound parameters.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { goodsIcon } from "./assets.js";
import { GOODS, PHOTOS } from "./fixture/goods.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { SessionCache } from "./sessions.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  usercode TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  passwd TEXT NOT NULL,
  userurls TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expired INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sfz TEXT NOT NULL,
  passwd TEXT NOT NULL,
  device_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL,
  title TEXT NOT NULL,
  title2 TEXT NOT NULL,
  price TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  filename TEXT NOT NULL UNIQUE,
  original_name TEXT,
  created_at INTEGER NOT NULL
);
`;

export interface User {
  id: number;
  usercode: string;
  username: string;
  userurls: string | null;
}

export type SessionState = { state: "valid"; user: User } | { state: "expired" } | { state: "unknown" };

export interface Goods {
  icon: string;
  title: string;
  title2: string;
  price: string;
}

export type PhotoSort = "id" | "time";
export type SortDir = "asc" | "desc";

// ORDER BY cannot take a bound parameter, so the request's words pick one of these fixed texts.
const ORDER: Record<PhotoSort, Record<SortDir, string>> = {
  id: { asc: "id ASC", desc: "id DESC" },
  time: { asc: "created_at ASC, id ASC", desc: "created_at DESC, id DESC" },
};

/** Session ids are secrets: the data base keeps only their SHA-256. */
function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class DemoDb {
  /** Statements prepared once each: preparing costs more than running a small query. */
  private readonly statements = new Map<string, Database.Statement>();
  readonly db: Database.Database;
  private readonly sessions: SessionCache;
  /**
   * The goods, read once: they change only through this class (the seed), which drops the copy.
   * Pages are slices (a frozen array would make slicing slow); the rows are frozen, so that no
   * reply can change the next one's.
   */
  private goods: readonly Goods[] | undefined;

  constructor(dataDir: string, opts: { sessionCacheSize?: number } = {}) {
    this.sessions = new SessionCache(opts.sessionCacheSize);
    this.db = new Database(join(dataDir, "demo.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 2000");
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.statements.clear();
    this.sessions.clear();
    this.goods = undefined;
    this.db.close();
  }

  /** Fills an empty data base with the fixture, once; later starts keep what is there. */
  seed(now = Date.now()): boolean {
    const done = this.sql("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (done) return false;
    const addGoods = this.sql("INSERT INTO goods (icon, title, title2, price) VALUES (?, ?, ?, ?)");
    const addPhoto = this.sql("INSERT INTO photos (filename, original_name, created_at) VALUES (?, ?, ?)");
    this.db.transaction(() => {
      GOODS.forEach((g, i) => addGoods.run(goodsIcon(i), g.title, g.title2, g.price));
      PHOTOS.forEach((p, i) => addPhoto.run(p.filename, p.filename, now + i));
      this.sql("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
    })();
    this.goods = undefined;
    return true;
  }

  /** Makes sure the configured demo user exists and has the configured password. */
  async ensureUser(usercode: string, username: string, password: string): Promise<void> {
    const row = this.sql("SELECT passwd FROM users WHERE usercode = ?").get(usercode) as
      { passwd: string } | undefined;
    if (row && (await verifyPassword(password, row.passwd))) return;
    const hash = await hashPassword(password);
    if (row) this.sql("UPDATE users SET passwd = ? WHERE usercode = ?").run(hash, usercode);
    else
      this.sql("INSERT INTO users (usercode, username, passwd) VALUES (?, ?, ?)").run(
        usercode,
        username,
        hash,
      );
  }

  async checkLogin(usercode: string, password: string): Promise<User | undefined> {
    const row = this.sql("SELECT id, usercode, username, passwd, userurls FROM users WHERE usercode = ?").get(
      usercode,
    ) as (User & { passwd: string }) | undefined;
    const ok = await verifyPassword(password, row?.passwd);
    if (!ok || !row) return undefined;
    return { id: row.id, usercode: row.usercode, username: row.username, userurls: row.userurls };
  }

  /** Opens a session; every earlier session of the same user ends (the newer login wins). */
  openSession(user: User, deviceId: string, now = Date.now()): string {
    const token = randomBytes(24).toString("base64url");
    this.db.transaction(() => {
      this.sql("UPDATE sessions SET expired = 1 WHERE user_id = ? AND expired = 0").run(user.id);
      this.sql("INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)").run(
        tokenHash(token),
        user.id,
        deviceId,
        now,
      );
    })();
    this.sessions.endUser(user.id);
    this.sessions.set(token, user.id, "valid", user);
    return token;
  }

  session(token: string): SessionState {
    const cached = this.sessions.get(token);
    if (cached) return cached;
    const row = this.sql(
      `SELECT s.expired, u.id, u.usercode, u.username, u.userurls
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash(token)) as (User & { expired: number }) | undefined;
    if (!row) return { state: "unknown" };
    const user = { id: row.id, usercode: row.usercode, username: row.username, userurls: row.userurls };
    this.sessions.set(token, row.id, row.expired ? "expired" : "valid", user);
    return this.sessions.get(token)!;
  }

  addRegistration(r: {
    name: string;
    sfz: string;
    passwdHash: string;
    deviceId: string | undefined;
  }): number {
    const info = this.sql(
      "INSERT INTO registrations (name, sfz, passwd, device_id, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(r.name, r.sfz, r.passwdHash, r.deviceId ?? null, Date.now());
    return Number(info.lastInsertRowid);
  }

  /** Every goods row in the order of their ids: the same array until the goods change. */
  goodsList(): readonly Goods[] {
    return (this.goods ??= (
      this.sql("SELECT icon, title, title2, price FROM goods ORDER BY id").all() as Goods[]
    ).map((g) => Object.freeze(g)));
  }

  /** Page `page` (from 1) of `size` goods, in the order of their ids. */
  goodsPage(size: number, page: number): Goods[] {
    const from = (page - 1) * size;
    return this.goodsList().slice(from, from + size);
  }

  photoPage(
    size: number,
    page: number,
    sort: PhotoSort,
    dir: SortDir,
  ): Array<{ id: number; filename: string }> {
    return this.sql(`SELECT id, filename FROM photos ORDER BY ${ORDER[sort][dir]} LIMIT ? OFFSET ?`).all(
      size,
      (page - 1) * size,
    ) as Array<{ id: number; filename: string }>;
  }

  photoFilenames(): Set<string> {
    const rows = this.sql("SELECT filename FROM photos").all() as Array<{ filename: string }>;
    return new Set(rows.map((r) => r.filename));
  }

  addPhoto(filename: string, originalName: string): number {
    const info = this.sql("INSERT INTO photos (filename, original_name, created_at) VALUES (?, ?, ?)").run(
      filename,
      originalName,
      Date.now(),
    );
    return Number(info.lastInsertRowid);
  }

  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }
}
