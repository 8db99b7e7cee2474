import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:album-upload-event');

/** The album word that stands for all albums of a trel. */
const ALL_ALBUMS = 'total';

/** Photos were added to an album: the page's media, else the trel's album (all albums when none is named). */
export class AlbumUploadEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_album_upload';

  override async handleClick(): Promise<void> {
    const pageNo = this._pageNo();
    if (pageNo !== undefined) return this._openWebPage(`/${TREL_TYPE.PAGE.TREL_PATH}/${String(pageNo)}/media`);
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error album_upload_event');
    const albumNo = this._content('album_no') ?? ALL_ALBUMS;
    await this._openWebPage(`${trelPath(trelNo)}/album/${String(albumNo)}`);
  }
}
