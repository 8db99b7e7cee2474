/*
 * Opens the setting page under the trel or page path when the push is clicked, or reports a data
 * error when the push yields no such path.
 */
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:trel-setting-change-event');

/** A setting of a trel or page changed: its settings. */
export class TrelSettingChangeEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'trel_setting_change';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    if (target === null) return this._dataError(log, 'push data error trel_setting_change_event');
    await this._openWebPage(`${target}/setting`);
  }
}
