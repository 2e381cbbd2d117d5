// The sessions the data base knows, kept in memory as well: looking one up in SQLite (the SHA-256 of
// its token and a join, in a read transaction of its own) costs several times a whole request of
// the goods list. The table stays the record; this is a copy that the data base's own writes keep
// true (DemoDb.openSession ends a user's cached sessions as it ends their rows). A session only
// ever goes from valid to expired, never back, so a cached entry can be wrong only if another
// process writes the table, and one process owns a data folder (its upload quota counts in memory
// too). Unknown tokens are not kept: made-up ones must not push out the real sessions.
import type { SessionState, User } from "./db.js";

type Known = Exclude<SessionState, { state: "unknown" }>;

const EXPIRED: Known = Object.freeze({ state: "expired" });

export class SessionCache {
  /**
   * Token → state, oldest first; the oldest goes when full. Not moved on use: that would cost a
   * delete and an insert on every request, and a session pushed out only costs one lookup again.
   */
  private readonly byToken = new Map<string, { userId: number; state: Known }>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(private readonly limit = 10_000) {}

  get size(): number {
    return this.byToken.size;
  }

  get(token: string): Known | undefined {
    return this.byToken.get(token)?.state;
  }

  /** Keeps what the table says of a token. */
  set(token: string, userId: number, state: "valid" | "expired", user?: User): void {
    this.forget(token);
    const value: Known =
      state === "valid" && user ? Object.freeze({ state, user: Object.freeze({ ...user }) }) : EXPIRED;
    this.byToken.set(token, { userId, state: value });
    let tokens = this.byUser.get(userId);
    if (!tokens) this.byUser.set(userId, (tokens = new Set()));
    tokens.add(token);
    if (this.byToken.size > this.limit) this.forget(this.byToken.keys().next().value!);
  }

  /** Every cached session of the user is expired, as its rows just became. */
  endUser(userId: number): void {
    for (const token of this.byUser.get(userId) ?? []) this.byToken.get(token)!.state = EXPIRED;
  }

  clear(): void {
    this.byToken.clear();
    this.byUser.clear();
  }

  private forget(token: string): void {
    const hit = this.byToken.get(token);
    if (!hit) return;
    this.byToken.delete(token);
    const tokens = this.byUser.get(hit.userId)!;
    tokens.delete(token);
    if (tokens.size === 0) this.byUser.delete(hit.userId);
  }
}
