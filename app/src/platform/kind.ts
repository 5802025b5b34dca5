/*
 * Narrows Capacitor's platform name to three kinds, any other becoming web.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'ios' | 'android' | 'web';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}
