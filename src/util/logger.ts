/**
 * Placeholder of the logger factory: same API as the full logger (one Logger per
 * namespace "trel:<module>"), writing warn and error lines to the console.
 */
export interface Logger {
  readonly namespace: string;
  trace(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function logger(namespace: string): Logger {
  const write = (level: string) => (...args: unknown[]) => {
    if (level === 'warn' || level === 'error') console.error(level, namespace, ...args);
  };
  return {
    namespace,
    trace: write('trace'),
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
  };
}

export default logger;
