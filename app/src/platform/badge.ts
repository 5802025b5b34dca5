// The count on the app's icon, where the platform draws one (an installed web app on most
// phones and desktops). Elsewhere, or when the platform refuses, nothing happens: the count is
// shown in the app anyway.
export function showAppBadge(count: number): void {
  if (!('setAppBadge' in navigator) || !('clearAppBadge' in navigator)) return;
  const done = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
  done.catch(() => undefined);
}
