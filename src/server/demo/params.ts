// Request parameters and the error envelope of the demo server's JSON replies.

/** A refused request: `code` is the reply's errCode, `message` its errMsg. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type Params = Record<string, string>;

/**
 * Merges the query and a parsed body (form or JSON) into one map of texts; the body wins when both
 * name a parameter. A parameter given twice, or as an object, is refused.
 */
export function collectParams(query: unknown, body: unknown): Params {
  const out: Params = Object.create(null);
  for (const source of [query, body]) {
    if (source === null || source === undefined || typeof source !== "object") continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === "string") out[key] = value;
      else if (typeof value === "number" || typeof value === "boolean") out[key] = String(value);
      else if (Array.isArray(value)) throw new ApiError(400, "bad_param", `参数 ${key} 重复出现`);
      else if (value !== null && value !== undefined)
        throw new ApiError(400, "bad_param", `参数 ${key} 格式错误`);
    }
  }
  return out;
}

export function required(p: Params, name: string, maxLength = 200): string {
  const v = p[name];
  if (v === undefined || v.trim() === "") throw new ApiError(400, "missing_param", `缺少参数 ${name}`);
  if (v.length > maxLength)
    throw new ApiError(400, "bad_param", `参数 ${name} 过长（最多 ${maxLength} 个字符）`);
  return v;
}

export function optional(p: Params, name: string, maxLength = 200): string | undefined {
  const v = p[name];
  if (v === undefined || v === "") return undefined;
  if (v.length > maxLength)
    throw new ApiError(400, "bad_param", `参数 ${name} 过长（最多 ${maxLength} 个字符）`);
  return v;
}

const POSITIVE = /^[1-9]\d{0,8}$/;

export function positiveInt(p: Params, name: string, opts: { max?: number; fallback?: number } = {}): number {
  const v = p[name];
  if (v === undefined || v === "") {
    if (opts.fallback !== undefined) return opts.fallback;
    throw new ApiError(400, "missing_param", `缺少参数 ${name}`);
  }
  const n = POSITIVE.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n)) throw new ApiError(400, "bad_param", `参数 ${name} 必须是正整数`);
  if (opts.max !== undefined && n > opts.max) {
    throw new ApiError(400, "bad_param", `参数 ${name} 不能大于 ${opts.max}`);
  }
  return n;
}

export function oneOf<T extends string>(p: Params, name: string, allowed: readonly T[], fallback: T): T {
  const v = p[name];
  if (v === undefined || v === "") return fallback;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ApiError(400, "bad_param", `参数 ${name} 只能是 ${allowed.join("、")} 之一`);
  }
  return v as T;
}
