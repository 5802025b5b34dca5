// Whether an address is on the server this page came from.
export function isOwnOrigin(url: URL): boolean {
  return url.origin === location.origin;
}
