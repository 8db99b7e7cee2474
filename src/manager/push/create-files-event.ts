/*
 * Opens the attachment area of a trel on a click, as deep as the push allows.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:create-files-event');

/** Files were added to a trel: their folder, else the trel's file list. */
export class CreateFilesEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'create_files';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error create_files_event');
    const folderId = this._content('folder', 'folder_id');
    // A missing folder is no error: with folder_id 5 the path ends in /attachment/folder/5,
    // without one in /attachment/files.
    await this._openWebPage(
      folderId === undefined ? `${trelPath(trelNo)}/attachment/files` : `${trelPath(trelNo)}/attachment/folder/${String(folderId)}`,
    );
  }
}
