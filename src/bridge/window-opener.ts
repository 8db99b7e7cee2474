import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { isRendererProcess, type PageShellApi } from '../util/page-bridge.js';

if (!isRendererProcess()) throw new Error("Don't use WindowOpener in a main process");

/** What the page gets back from its window-open call. */
export interface OpenedWindowHandle {
  close(): void;
}

/** The address as the page meant it: relative addresses are resolved against the page's own. */
export function resolveAddress(address: unknown, base: string): string | null {
  if (address === undefined || address === null) return null;
  try {
    return new URL(String(address), base).href;
  } catch {
    return null;
  }
}

/** Sends every window a service page opens to the system browser, signed in for service addresses. */
export class WindowOpener {
  static overrideWindowOpen(shell: PageShellApi, win: Window = window): void {
    const open = (address?: unknown): OpenedWindowHandle => {
      const url = resolveAddress(address, win.location.href);
      if (url) shell.send(RENDERER_PROCESS_EVENT.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK, url);
      // The page's own close would close this window itself, not the one the browser opened.
      return Object.freeze({ close: () => undefined });
    };
    Object.defineProperty(win, 'open', { value: open, configurable: true, writable: true });
  }
}
