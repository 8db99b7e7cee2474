/*
 * Finds which commented record a push carries and opens the comment below it. The click goes from
 * the page or trel path through the first matching row of the table to the record's id and comment
 * number, and a gap on the way ends it with a data error.
 */
import { logger } from '../../util/logger.js';
import { encodePathValue, valueAt, WebPushEvent } from './push-event.js';

const log = logger('trel:comment-event');

/** The commented records a comment push may name, in the order in which the first present one wins. */
const COMMENTED_RECORDS: readonly { field: string; word: string; idField: string; encode: boolean }[] = [
  { field: 'post_comment', word: 'post', idField: 'post_no', encode: false },
  { field: 'post_comment_comment', word: 'post', idField: 'post_no', encode: false },
  { field: 'photo_comment', word: 'media', idField: 'photo_no', encode: false },
  { field: 'photo_comment_comment', word: 'media', idField: 'photo_no', encode: false },
  { field: 'schedule_comment', word: 'schedule', idField: 'schedule_id', encode: true },
  { field: 'schedule_comment_comment', word: 'schedule', idField: 'schedule_id', encode: true },
];

/** A comment or a reply on a post, a photo or a schedule: the comment on its record. */
export class CommentEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_comment';

  override async handleClick(): Promise<void> {
    const content = this._pushEventData.content;
    if (content === null || typeof content !== 'object') return this._dataError(log, 'push data error comment_event content null');
    const target = this._pageOrTrelPath();
    if (target === null) return this._dataError(log, 'push data error comment_event targetTrelNo null');
    // Table order decides when several fields are present: with post_comment and photo_comment
    // both there, the post wins.
    const kind = COMMENTED_RECORDS.find(({ field }) => this._content(field) !== undefined);
    const record = kind && this._content(kind.field);
    const id = kind && valueAt(record, [kind.idField]);
    const commentNo = valueAt(record, ['comment_no']);
    if (!kind || id === undefined || commentNo === undefined) return this._dataError(log, 'push data error comment_event data wrong');
    const originCommentNo = valueAt(record, ['origin_comment_no']);
    // A reply is addressed below the comment it belongs to: comment_no 7 alone gives /comment/7,
    // with origin_comment_no 3 it gives /comment/3/reply/7.
    const comment =
      originCommentNo === undefined ? `/comment/${String(commentNo)}` : `/comment/${String(originCommentNo)}/reply/${String(commentNo)}`;
    // Only schedule ids go through encodePathValue; post and photo numbers are used as plain text.
    await this._openWebPage(`${target}/${kind.word}/${kind.encode ? encodePathValue(id) : String(id)}${comment}`);
  }
}
