// Login throttling: after `maxFailures` wrong logins within `lockMs`, for one user code or from one
// address, further logins of that user code or from that address are refused until the window
// ends, the password unchecked (so a locked account tells nothing about a guess). Each lockout of
// the same key doubles the next one, up to a day; a good login clears its user code's record.

export interface LoginThrottle {
  /** Seconds until a login of this user code from this address may be tried, 0 when it may now. */
  waitSeconds(usercode: string, address: string, now?: number): number;
  failed(usercode: string, address: string, now?: number): void;
  succeeded(usercode: string): void;
}

interface Record {
  failures: number[];
  lockedUntil: number;
  lockouts: number;
}

const MAX_LOCK_MS = 24 * 60 * 60 * 1000;
// Keys are bounded: user codes a client makes up must not grow the table without end.
const MAX_KEYS = 10_000;

export function loginThrottle(opts: {
  maxFailures: number;
  lockMs: number;
  addressFactor?: number;
}): LoginThrottle {
  const records = new Map<string, Record>();
  // An address may front several users (one office behind one router): it gets more tries.
  const limitOf = (key: string) =>
    key.startsWith("a:") ? opts.maxFailures * (opts.addressFactor ?? 4) : opts.maxFailures;

  // Runs once the table is full and leaves it at most nine tenths full, so its cost spreads thin.
  function prune(now: number): void {
    if (records.size < MAX_KEYS) return;
    for (const [k, r] of records) {
      if (r.lockedUntil <= now && (r.failures.at(-1) ?? 0) + opts.lockMs <= now) records.delete(k);
    }
    // Still full of live records: the oldest go, so an attacker's made-up codes cannot pin memory.
    for (const k of records.keys()) {
      if (records.size <= MAX_KEYS * 0.9) break;
      records.delete(k);
    }
  }

  const keys = (usercode: string, address: string) => [`u:${usercode}`, `a:${address}`];

  return {
    waitSeconds(usercode, address, now = Date.now()) {
      let until = 0;
      for (const k of keys(usercode, address)) until = Math.max(until, records.get(k)?.lockedUntil ?? 0);
      return until > now ? Math.ceil((until - now) / 1000) : 0;
    },
    failed(usercode, address, now = Date.now()) {
      prune(now);
      for (const k of keys(usercode, address)) {
        const r = records.get(k) ?? { failures: [], lockedUntil: 0, lockouts: 0 };
        records.delete(k);
        records.set(k, r); // most recent last, for pruning
        // A key quiet for as long as its last lockout starts again from the first one.
        if (r.lockouts > 0 && now - r.lockedUntil > opts.lockMs * 2 ** r.lockouts) r.lockouts = 0;
        r.failures = r.failures.filter((t) => t > now - opts.lockMs);
        r.failures.push(now);
        if (r.failures.length >= limitOf(k)) {
          r.lockedUntil = now + Math.min(opts.lockMs * 2 ** r.lockouts, MAX_LOCK_MS);
          r.lockouts++;
          r.failures = [];
        }
      }
    },
    succeeded(usercode) {
      records.delete(`u:${usercode}`);
    },
  };
}
