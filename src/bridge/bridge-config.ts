import type { BridgeConfig } from '../renderer/access/bridge-scripts.js';

export type { BridgeConfig };

// Set by the main process in the scope that wraps the bundled script; the page never sees it.
declare const __trelBridgeConfig: BridgeConfig;

export function bridgeConfig(): BridgeConfig {
  return __trelBridgeConfig;
}

/** The origin of an address, or "" when it has none. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
