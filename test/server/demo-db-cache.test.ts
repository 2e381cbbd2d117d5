// What the demo data base keeps in memory (the sessions it knows, the goods) answers exactly as its
// tables do, after every write that changes them.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DemoDb, type User } from "../../src/server/demo/db.js";
import { tempDir } from "../helpers/server.js";

const open: Array<{ db: DemoDb; remove(): void }> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a data base closed after one test
  // is not closed again after the next. Closing comes before removing, since the open file lies in
  // the folder.
  for (const o of open.splice(0)) {
    o.db.close();
    o.remove();
  }
});

function freshDb(opts: { sessionCacheSize?: number } = {}) {
  const dir = tempDir();
  const db = new DemoDb(dir.path, opts);
  open.push({ db, remove: dir.remove });
  return { db, dir: dir.path };
}

/**
 * Writes the row directly. The tests here hand the returned user straight to openSession, so the
 * stored 'x' is never checked as a password.
 */
function addUser(db: DemoDb, usercode: string): User {
  const info = db.db
    .prepare("INSERT INTO users (usercode, username, passwd) VALUES (?, ?, 'x')")
    .run(usercode, `${usercode} name`);
  // lastInsertRowid can be typed as a bigint, so it is turned into a number. The insert sets no
  // userurls, and the null here must match what a session later reports for the user.
  return { id: Number(info.lastInsertRowid), usercode, username: `${usercode} name`, userurls: null };
}

/** The session's state as the table alone says, through a connection of its own. */
function fromTable(dir: string, token: string): string {
  // A second DemoDb starts without the sessions the first one holds in memory, so its answer has
  // to come from the table.
  const other = new DemoDb(dir);
  try {
    return other.session(token).state;
  } finally {
    other.close();
  }
}

describe("goods in memory", () => {
  it.each([
    [10, 1],
    [10, 2],
    [7, 3],
    [1, 20],
    [50, 1],
    [50, 2],
    [10, 1_000_000],
  ])("size %i page %i is the page SQL gives", (size, page) => {
    const { db, dir } = freshDb();
    db.seed();
    const sql = new Database(join(dir, "demo.sqlite"), { readonly: true });
    try {
      // Page 3 of size 7 skips (3 - 1) * 7 = 14 rows and gives the 15th to the 21st. A page past
      // the end gives an empty list.
      const want = sql
        .prepare("SELECT icon, title, title2, price FROM goods ORDER BY id LIMIT ? OFFSET ?")
        .all(size, (page - 1) * size);
      expect(db.goodsPage(size, page)).toEqual(want);
    } finally {
      sql.close();
    }
  });

  it("reads the goods again after the seed writes them", () => {
    const { db } = freshDb();
    // This early read matters: it gives the empty list a chance to be remembered, which the seed
    // must then undo.
    expect(db.goodsPage(10, 1)).toEqual([]);
    db.seed();
    expect(db.goodsPage(10, 1)).toHaveLength(10);
  });

  it("gives every caller a page of its own that cannot change the next one", () => {
    const { db } = freshDb();
    db.seed();
    const first = db.goodsPage(2, 1);
    const title = first[0]!.title;
    // Shortens only the caller's array; the page asked for below must again have two goods.
    first.pop();
    // Assigning to a read-only property throws in strict mode, which modules always use, so a
    // TypeError shows that the goods object itself refuses the change.
    expect(() => {
      first[0]!.title = "changed";
    }).toThrow(TypeError);
    expect(db.goodsPage(2, 1).map((g) => g.title)).toEqual([title, expect.any(String)]);
  });
});

describe("sessions in memory", () => {
  it("ends a user's earlier sessions on a new login, as the table does, and no other user's", () => {
    const { db, dir } = freshDb();
    const ann = addUser(db, "ann");
    const bob = addUser(db, "bob");
    const a1 = db.openSession(ann, "d1");
    const b1 = db.openSession(bob, "d2");
    // Both sessions are read as valid before the second login, so an answer remembered from here
    // would be out of date for a1 below.
    expect(db.session(a1)).toEqual({ state: "valid", user: ann });
    expect(db.session(b1).state).toBe("valid");
    const a2 = db.openSession(ann, "d3");
    for (const [token, state] of [
      [a1, "expired"],
      [a2, "valid"],
      [b1, "valid"],
    ] as const) {
      expect(db.session(token).state).toBe(state);
      expect(fromTable(dir, token)).toBe(state);
    }
  });

  it("answers from the table what it no longer holds, and never grows past its size", () => {
    // Four logins with room for two mean that at least two of the sessions can be answered only
    // from the table.
    const { db, dir } = freshDb({ sessionCacheSize: 2 });
    const users = ["u1", "u2", "u3", "u4"].map((c) => addUser(db, c));
    const first = users.map((u) => db.openSession(u, "d"));
    // u1's session has left the memory; a new login of u1 ends it in the table only.
    const again = db.openSession(users[0]!, "d");
    expect(db.session(first[0]!).state).toBe("expired");
    expect(fromTable(dir, first[0]!)).toBe("expired");
    expect(db.session(again).state).toBe("valid");
    // Three sessions are read with room for two, so at least one read has to go to the table and
    // may push another session out.
    for (const t of first.slice(1)) expect(db.session(t).state).toBe("valid");
    expect((db as unknown as { sessions: { size: number } }).sessions.size).toBeLessThanOrEqual(2);
  });

  it("keeps no made-up token, and knows it as unknown each time", () => {
    const { db } = freshDb();
    const cache = (db as unknown as { sessions: { size: number } }).sessions;
    // Each token is different, so if unknown answers were remembered, the size checked below would
    // be above 0.
    for (let i = 0; i < 100; i++) expect(db.session(`made-up-${i}`)).toEqual({ state: "unknown" });
    expect(cache.size).toBe(0);
  });

  it("hands out states that a request cannot change for the next one", () => {
    const { db } = freshDb();
    const ann = addUser(db, "ann");
    const token = db.openSession(ann, "d");
    const s = db.session(token);
    // The state object refuses the write, and the second read shows that the session is still
    // valid.
    expect(() => {
      (s as { state: string }).state = "expired";
    }).toThrow(TypeError);
    expect(db.session(token).state).toBe("valid");
  });
});
