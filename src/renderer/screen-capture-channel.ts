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
