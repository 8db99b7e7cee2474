/**
 * The names under which the main process publishes the objects a chat bridge may call.
 * They read one setting and the texts only: the service's page runs in the same context as
 * the bridge, so it must never reach the stored tokens or any setter.
 */
export const CHAT_BRIDGE_OBJECT = Object.freeze({
  SETTINGS: 'chatBridgeSettings',
  STRINGS: 'chatBridgeStrings',
} as const);
