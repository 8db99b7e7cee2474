import { WebPushEvent } from './push-event.js';

/** A guardian asked to end a guardianship: the list of such requests. */
export class GuardianshipCancelRequestedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'guardianship_cancel_requested';

  override async handleClick(): Promise<void> {
    await this._openWebPage('/my/guardianship/cancel-request-list');
  }
}
