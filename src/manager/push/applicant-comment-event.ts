import { WebPushEvent } from './push-event.js';

/** An answer to the user's join question: the list of join questions and answers. */
export class ApplicantCommentEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'applicant_comment';

  override async handleClick(): Promise<void> {
    await this._openWebPage('/my/trel-join-qnas');
  }
}
