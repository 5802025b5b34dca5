import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from './log';

export type { ConnectionStatus };

// Calls `listener` on every change of the device's connection until the returned function is
// called. No first call on subscribing is promised (browsers make none), so a screen reads what
// it needs once itself.
export function subscribeNetworkStatus(listener: (status: ConnectionStatus) => void): () => void {
  let ended = false;
  let handle: PluginListenerHandle | null = null;
  Network.addListener('networkStatusChange', (status) => {
    if (!ended) listener(status);
  }).then(
    (h) => {
      if (ended) void h.remove();
      else handle = h;
    },
    (e: unknown) => {
      debugLog(`Network status unavailable: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  return () => {
    ended = true;
    if (handle !== null) void handle.remove();
    handle = null;
  };
}
