// Whether a push endpoint is at one of the push services the server may send to. The server
// posts to whatever address a phone gave it, so nothing outside the list may be reached so.
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  return origins.some((origin) => {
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
}

// What the log may show of an endpoint: its push service, not its secret path.
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unknown';
  }
}
