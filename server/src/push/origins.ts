// The address a phone gave, as the server may reach it: parsed once, and the URL serialised from
// that parse is the only thing ever connected to or stored. Null unless it is at one of the
// push services allowed. The server posts to whatever address a phone gave it, so nothing
// outside the list may be reached so, and no reading of the text other than this parse's counts.
export function pushEndpoint(endpoint: string, origins: readonly string[]): URL | null {
  // `https://` itself, in printable ASCII (no tabs or spaces, which parsers drop or keep):
  // `https:host` and `https:/host` are read differently by other parsers.
  if (!/^https:\/\/[\x21-\x7e]+$/.test(endpoint)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The authority as written is the one parsed (but for case): no user, no percent-escapes,
  // no backslash, no default port written out.
  const written = /^https:\/\/([^/?#]*)/.exec(endpoint)?.[1]?.toLowerCase();
  if (written !== url.host || !/^[a-z0-9.-]+$/.test(url.hostname)) return null;
  if (endpoint.includes('#')) return null;
  const allowed = origins.some((origin) => {
    const wild = /^(https?:)\/\/\*\.(.+)$/.exec(origin);
    if (wild === null) return url.origin === origin;
    const [, scheme = '', rest = ''] = wild;
    const base = new URL(`${scheme}//${rest}`);
    return (
      url.protocol === scheme &&
      url.port === base.port &&
      url.hostname.endsWith(`.${base.hostname}`)
    );
  });
  return allowed ? url : null;
}

// What the log may show of an endpoint: its push service, not its secret path.
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unknown';
  }
}
