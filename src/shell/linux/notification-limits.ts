/**
 * Click targets are kept for this many notifications, the newest; an older one's click does nothing.
 * A module of its own: the relay reads it without loading the bus library before the browser starts.
 */
export const KEPT_NOTIFICATIONS = 100;
