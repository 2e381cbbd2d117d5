// Host names as they stand in a URL or a Host header.

/** An IPv6 address in brackets, anything else as it is. */
export function bracketHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** The host to name in a URL for a server listening on `host`: a wildcard address names loopback. */
export function hostForUrl(host: string): string {
  return bracketHost(host === "0.0.0.0" || host === "" ? "127.0.0.1" : host === "::" ? "::1" : host);
}
