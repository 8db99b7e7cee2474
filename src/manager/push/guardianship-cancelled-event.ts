/*
 * Opens a fixed address under /my on a click, so no push content is checked first.
 */
import { WebPushEvent } from './push-event.js';

/** A guardianship ended: the guardianship page. */
export class GuardianshipCancelledEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'guardianship_cancelled';

  override async handleClick(): Promise<void> {
    await this._openWebPage('/my/guardianship');
  }
}
