/**
 * A Node built-in module where the process has them (the main process), else undefined (a
 * page). Modules that both sides import reach Node's modules through this, so that a page's
 * bundle never carries them.
 */
export function nodeBuiltin<T>(name: string): T | undefined {
  try {
    return globalThis.process?.getBuiltinModule?.(name) as T | undefined;
  } catch {
    return undefined;
  }
}
