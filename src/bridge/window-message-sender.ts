import { isRendererProcess } from '../util/page-bridge.js';

if (!isRendererProcess()) throw new Error("Don't use WindowMessageSender in a main process");

/** A page message that the client posts into a service page's window. */
export interface ExternalPageMessage {
  channel: string;
  message: string;
  data?: unknown;
}

/** Posts page messages into a window. */
export class WindowMessageSender {
  /** Nothing is posted when the window, its posting function or the message is missing. */
  static sendPostMessage(target: Window | null | undefined, message: unknown, targetOrigin?: string): void {
    if (!target || typeof target.postMessage !== 'function' || message === undefined || message === null) return;
    target.postMessage(message, targetOrigin || '*');
  }
}
