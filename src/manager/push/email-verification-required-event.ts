/*
 * Needs nothing but the trel number to open that trel's verification page on a click.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:email-verification-required-event');

/** A trel asks the user to verify the e-mail address again. */
export class EmailVerificationRequiredEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'email_verification_required';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // The page lies below the trel's own path, so without the number there is no address to open.
    if (trelNo === undefined) return this._dataError(log, 'push data error email_verification_required_event');
    await this._openWebPage(`${trelPath(trelNo)}/reverify-email`);
  }
}
