import { errorText } from '../../util/error-util.js';
import type { Platform } from '../types.js';

/** The client's own pages are served by the host from this origin; it never resolves on a network. */
export const LOCAL_ORIGIN = 'https://app.trel-shell.invalid';

/** The name of a client page's list of start questions, and the id of the element that brings their answers. */
export const START_ANSWERS_ELEMENT = 'trel-start-answers';

export interface KeyReport {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/** The origin of an address, or "" for text that is none: what a log line may name of a page. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The developer tools' own pages: the browser's, never a window of the client. */
export function isDevTools(url: string): boolean {
  return url.startsWith('devtools://');
}

export function isClosedError(err: unknown): boolean {
  return /Target page, context or browser has been closed|Target closed|has been closed|Session closed|No target with given id/i.test(errorText(err));
}

/** Does a reported key press match an accelerator such as "Escape" or "CmdOrCtrl+F"? */
export function matchesAccelerator(accelerator: string, key: KeyReport, platform: Platform): boolean {
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase());
  const keyName = parts.pop() ?? '';
  const wants = { ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') wants[platform === 'darwin' ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') wants.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') wants.meta = true;
    else if (part === 'alt' || part === 'option') wants.alt = true;
    else if (part === 'shift') wants.shift = true;
  }
  const pressed = key.key.toLowerCase() === 'esc' ? 'escape' : key.key.toLowerCase();
  return (
    pressed === (keyName === 'esc' ? 'escape' : keyName) &&
    key.ctrl === wants.ctrl && key.meta === wants.meta && key.alt === wants.alt && key.shift === wants.shift
  );
}

