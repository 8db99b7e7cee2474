import { pageShell } from '../util/page-bridge.js';

/**
 * The synchronous questions of the screen-capture pages and the save dialog's messages.
 * Only windows that the screen capture opened are answered.
 */
export const CAPTURE_PAGE_CHANNEL = Object.freeze({
  /** path → the picture as a data address, or null. */
  READ_PICTURE: 'screen-capture:read-picture',
  /** PNG data address → path of a new "crop-" file, or null when it cannot be written. */
  WRITE_CROP: 'screen-capture:write-crop',
  /** Main → save dialog: the proposed folder and file name. */
  SAVE_DIALOG_OPEN: 'save-dialog:open',
  /** Save dialog → main, synchronous: folder and name → `SaveTargetCheck`. */
  SAVE_DIALOG_CHECK: 'save-dialog:check',
  /** Save dialog → main: the checked path the user settled on. */
  SAVE_DIALOG_CHOOSE: 'save-dialog:choose',
} as const);

export interface SaveDialogProposal {
  folder: string;
  name: string;
}

/** The answer to a folder and file name typed into the save dialog. */
export type SaveTargetCheck =
  | { ok: true; path: string; exists: boolean }
  | { ok: false; problem: 'folder' | 'name' };

const C = CAPTURE_PAGE_CHANNEL;

/** What the screen-capture pages and the save dialog say and hear on these channels, outside the channel map. */
export interface CapturePageShell {
  sendSync(channel: typeof C.READ_PICTURE, path: string): string | null;
  sendSync(channel: typeof C.WRITE_CROP, pngAddress: string): string | null;
  sendSync(channel: typeof C.SAVE_DIALOG_CHECK, folder: string, name: string): SaveTargetCheck;
  send(channel: typeof C.SAVE_DIALOG_CHOOSE, path: string): void;
  on(channel: typeof C.SAVE_DIALOG_OPEN, listener: (proposal: SaveDialogProposal | null) => void): () => void;
}

/** The page's connection to the main process, for the capture channels. */
export function capturePageShell(): CapturePageShell {
  return pageShell() as unknown as CapturePageShell;
}
