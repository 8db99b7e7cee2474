import { WebPushEvent } from './push-event.js';

/** An invitation to a trel: the web site's home page, where invitations are listed. */
export class TrelInvitationEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_trel_invitation';

  override async handleClick(): Promise<void> {
    await this._openWebPage('');
  }
}
