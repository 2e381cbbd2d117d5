// The network log as a HAR 1.2 file (what browser devtools and HAR viewers open), and one exchange
// as a curl command line.
import type { NetEntry } from "../../../contract/automation";

/** The package's version (a test holds it to package.json): HAR names the program that wrote the file. */
export const EMULATOR_VERSION = "0.1.0";

interface NameValue {
  name: string;
  value: string;
}

export interface HarEntry {
  startedDateTime: string;
  time: number;
  request: {
    method: string;
    url: string;
    httpVersion: string;
    headers: NameValue[];
    queryString: NameValue[];
    postData?: { mimeType: string; params: NameValue[]; text: string };
    headersSize: number;
    bodySize: number;
    cookies: never[];
  };
  response: {
    status: number;
    statusText: string;
    httpVersion: string;
    headers: NameValue[];
    content: { size: number; mimeType: string; text?: string };
    redirectURL: string;
    headersSize: number;
    bodySize: number;
    cookies: never[];
  };
  cache: Record<string, never>;
  timings: { send: number; wait: number; receive: number };
  /** Ours (HAR keeps fields with a leading "_" for tools): kind, web view, fault, failure. */
  _kind: NetEntry["kind"];
  _where: string;
  _fault?: string;
  _error?: string;
}

export interface Har {
  log: {
    version: "1.2";
    creator: { name: string; version: string };
    pages: never[];
    entries: HarEntry[];
  };
}

const pairs = (o: Record<string, string>): NameValue[] =>
  Object.entries(o).map(([name, value]) => ({ name, value: String(value) }));

const header = (o: Record<string, string>, name: string): string | undefined => {
  const k = Object.keys(o).find((k) => k.toLowerCase() === name);
  return k === undefined ? undefined : o[k];
};

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

function query(url: string): NameValue[] {
  try {
    return [...new URL(url).searchParams].map(([name, value]) => ({ name, value }));
  } catch {
    return [];
  }
}

/** The form a request sends its parameters in: none for a GET (they travel in the URL). */
function postData(e: NetEntry): HarEntry["request"]["postData"] | undefined {
  if (e.kind === "download" || (e.method.toUpperCase() === "GET" && e.kind === "request")) return undefined;
  const params = e.params.map(([name, value]) => ({ name, value }));
  if (e.kind === "upload") {
    return { mimeType: "multipart/form-data", params, text: "" };
  }
  return {
    mimeType: header(e.requestHeaders, "content-type") ?? "application/x-www-form-urlencoded",
    params,
    text: new URLSearchParams(e.params).toString(),
  };
}

export function harEntry(e: NetEntry): HarEntry {
  const post = postData(e);
  const ms = e.ms ?? 0;
  const text = e.kind === "download" ? undefined : e.reply;
  const size = e.bytes ?? (text === undefined ? 0 : utf8Length(text));
  const status = e.httpStatus ?? (e.status !== null && e.status > 0 ? e.status : 0);
  const mime = header(e.replyHeaders, "content-type") ?? "";
  return {
    startedDateTime: new Date(e.started).toISOString(),
    time: ms,
    request: {
      method: e.method.toUpperCase(),
      url: e.url,
      httpVersion: "HTTP/1.1",
      headers: pairs(e.requestHeaders),
      queryString: query(e.url),
      ...(post ? { postData: post } : {}),
      headersSize: -1,
      bodySize: post ? (e.kind === "upload" ? -1 : utf8Length(post.text)) : 0,
      cookies: [],
    },
    response: {
      status,
      statusText: e.status === null ? "(pending)" : e.status === -1 ? (e.error ?? "failed") : "",
      httpVersion: "HTTP/1.1",
      headers: pairs(e.replyHeaders),
      content: { size, mimeType: mime, ...(text === undefined ? {} : { text }) },
      redirectURL: header(e.replyHeaders, "location") ?? "",
      headersSize: -1,
      bodySize: status === 0 ? 0 : size,
      cookies: [],
    },
    cache: {},
    // The shell sees an exchange whole: all of its time is waiting for the answer.
    timings: { send: 0, wait: ms, receive: 0 },
    _kind: e.kind,
    _where: e.where,
    ...(e.fault ? { _fault: e.fault } : {}),
    ...(e.error ? { _error: e.error } : {}),
  };
}

export function toHar(entries: readonly NetEntry[], version: string): Har {
  return {
    log: {
      version: "1.2",
      creator: { name: "Zoltrix emulator", version },
      pages: [],
      entries: entries.map(harEntry),
    },
  };
}

/**
 * One argument for a POSIX shell: in single quotes, where nothing but a quote is special; a quote
 * closes the string, is written escaped and opens a new one.
 */
export function shellQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

/** The exchange as a curl command that sends the same request (headers and parameters). */
export function curlOf(e: NetEntry): string {
  const parts = ["curl"];
  const method = e.method.toUpperCase();
  if (e.kind === "request" && method !== "GET") parts.push("-X", shellQuote(method));
  parts.push(shellQuote(e.url));
  for (const [k, v] of Object.entries(e.requestHeaders)) parts.push("-H", shellQuote(`${k}: ${v}`));
  if (e.kind === "upload") {
    for (const [k, v] of e.params) parts.push("--form-string", shellQuote(`${k}=${v}`));
    if (e.path) parts.push("-F", shellQuote(`file=@${e.path}`));
  } else if (e.kind === "request" && method !== "GET" && e.params.length > 0) {
    parts.push("--data-raw", shellQuote(new URLSearchParams(e.params).toString()));
  }
  if (e.kind === "download") parts.push("-o", shellQuote(e.path?.split("/").pop() || "download"));
  return parts.join(" ");
}
