import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { AppException } from './errors';

// Opens web addresses outside the app, in the system's browser.

// In a browser only http and https leave the app as a page; anything else (javascript:, data:,
// file:) could run inside ours or reach the device, so it counts as not openable.
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function canLaunch(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  if (!Capacitor.isNativePlatform()) return true;
  const { value } = await AppLauncher.canOpenUrl({ url: address });
  return value;
}

// Hands the address to the platform; completes when the platform has taken it. On the web the
// new tab gets no handle on our window (noopener) and no referrer.
export async function launch(address: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}

// The check, then the opening; fails with "Could not launch " and the address.
export async function launchOutside(address: string): Promise<void> {
  if (!(await canLaunch(address))) throw new AppException(`Could not launch ${address}`);
  await launch(address);
}
