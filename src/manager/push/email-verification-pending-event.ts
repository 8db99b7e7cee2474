import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:email-verification-pending-event');

/** Members of a trel have not verified their e-mail address: the member list sorted by that. */
export class EmailVerificationPendingEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'email_verification_pending';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error email_verification_pending_event');
    await this._openWebPage(`${trelPath(trelNo)}/setting/member-withdrawal?sortType=emailNotVerified`);
  }
}
