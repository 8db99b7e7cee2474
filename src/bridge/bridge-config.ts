/** What the main process gives a bridge script when it makes it: the configuration values it needs. */
export interface BridgeConfig {
  /** The web host (scheme and host): the chat page's origin and the target of its page messages. */
  webHost: string;
  /** The report page's address, path included. */
  reportHost: string;
}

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
