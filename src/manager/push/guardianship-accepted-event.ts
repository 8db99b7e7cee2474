import { WebPushEvent } from './push-event.js';

/** A guardianship was accepted: the guardianship page. */
export class GuardianshipAcceptedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'guardianship_accepted';

  override async handleClick(): Promise<void> {
    await this._openWebPage('/my/guardianship');
  }
}
