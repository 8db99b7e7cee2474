/**
 * The operating system's start-at-log-in entry of the client, as pages reach it: the
 * main process publishes its instance under `AUTO_START_NAME`. Every call is synchronous
 * and throws when the system refuses it.
 */
export interface AutoStartApi {
  isEnabled(): boolean;
  enable(): void;
  disable(): void;
}

export const AUTO_START_NAME = 'AutoStart';
