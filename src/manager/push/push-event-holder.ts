/*
 * Turns raw push data into event objects and routes a later notification click back to the right
 * one. A push first goes through createPushEventWithoutPushId, which picks its class by the event
 * name, and then, if it is to be shown, through savePushEventAndGetNotificationData, which numbers
 * and stores the event. The id returned there is what processOnNotificationClick looks up. The
 * list and the id counter belong to one holder and live in memory, so ids are unique only within
 * that holder.
 */
import { AdminNotificationEvent } from './admin-notification-event.js';
import { AlbumUploadEvent } from './album-upload-event.js';
import { ApplicantCommentEvent } from './applicant-comment-event.js';
import { AttachmentRemindEvent } from './attachment-remind-event.js';
import { AttachmentStatusEvent } from './attachment-status-event.js';
import { AttachmentTaskRemindEvent } from './attachment-task-remind-event.js';
import { AttachmentUpdateEvent } from './attachment-update-event.js';
import { AttendanceCheckEvent } from './attendance-check-event.js';
import { ChatEvent } from './chat-event.js';
import { CommentEvent } from './comment-event.js';
import { CreateChatRoomEvent } from './create-chat-room-event.js';
import { CreateFilesEvent } from './create-files-event.js';
import { EmailVerificationPendingEvent } from './email-verification-pending-event.js';
import { EmailVerificationRequiredEvent } from './email-verification-required-event.js';
import { GuardianshipAcceptedEvent } from './guardianship-accepted-event.js';
import { GuardianshipCancelRequestedEvent } from './guardianship-cancel-requested-event.js';
import { GuardianshipCancelledEvent } from './guardianship-cancelled-event.js';
import { LiveStartEvent } from './live-start-event.js';
import { LocationSharingFinishForcedEvent } from './location-sharing-finish-forced-event.js';
import { LocationSharingStartedEvent } from './location-sharing-started-event.js';
import { MissionHasChangedEvent } from './mission-has-changed-event.js';
import { MissionHasStartedEvent } from './mission-has-started-event.js';
import { MissionRemindEvent } from './mission-remind-event.js';
import { NoticeReachMemberLimitEvent } from './notice-reach-member-limit-event.js';
import { PageLinkAcceptEvent } from './page-link-accept-event.js';
import { PageLinkApplyEvent } from './page-link-apply-event.js';
import { PageSubscribersIncreaseEvent } from './page-subscribers-increase-event.js';
import { PostApprovalRequestedEvent } from './post-approval-requested-event.js';
import { PostBoardEvent } from './post-board-event.js';
import { PostBoardStatusEvent } from './post-board-status-event.js';
import { RecruitingTrelConvertedEvent } from './recruiting-trel-converted-event.js';
import { RecruitingTrelJoinEvent } from './recruiting-trel-join-event.js';
import { RecruitingTrelRemindEvent } from './recruiting-trel-remind-event.js';
import { ScheduleAlarmEvent } from './schedule-alarm-event.js';
import { ScheduleCreateEvent } from './schedule-create-event.js';
import { ScheduleDeleteEvent } from './schedule-delete-event.js';
import { ScheduleModifyEvent } from './schedule-modify-event.js';
import { ScheduleRsvpEvent } from './schedule-rsvp-event.js';
import { TrelInvitationEvent } from './trel-invitation-event.js';
import { TrelJoinAcceptEvent } from './trel-join-accept-event.js';
import { TrelJoinApplyEvent } from './trel-join-apply-event.js';
import { TrelNoticePostEvent } from './trel-notice-post-event.js';
import { TrelSettingChangeEvent } from './trel-setting-change-event.js';
import type { NotificationData } from '../../renderer/controller/channel-types.js';
import { logger } from '../../util/logger.js';
import type { PushChatManager, PushEvent, PushEventClass, PushEventData, PushWindowManager } from './push-event.js';

const log = logger('trel:push-event-holder');

/** A push type without a class that is dropped without a log line. */
const BADGE_COUNT_UPDATE = 'badgecount_update';

/** How many shown notifications keep their click target. */
export const PUSH_EVENT_LIST_SIZE = 100;

/** Every push type with a class of its own. */
export const PUSH_EVENT_CLASSES: readonly PushEventClass[] = Object.freeze([
  AdminNotificationEvent,
  AlbumUploadEvent,
  ApplicantCommentEvent,
  AttachmentRemindEvent,
  AttachmentStatusEvent,
  AttachmentTaskRemindEvent,
  AttachmentUpdateEvent,
  AttendanceCheckEvent,
  ChatEvent,
  CommentEvent,
  CreateChatRoomEvent,
  CreateFilesEvent,
  EmailVerificationPendingEvent,
  EmailVerificationRequiredEvent,
  GuardianshipAcceptedEvent,
  GuardianshipCancelRequestedEvent,
  GuardianshipCancelledEvent,
  LiveStartEvent,
  LocationSharingFinishForcedEvent,
  LocationSharingStartedEvent,
  MissionHasChangedEvent,
  MissionHasStartedEvent,
  MissionRemindEvent,
  NoticeReachMemberLimitEvent,
  PageLinkAcceptEvent,
  PageLinkApplyEvent,
  PageSubscribersIncreaseEvent,
  PostApprovalRequestedEvent,
  PostBoardEvent,
  PostBoardStatusEvent,
  RecruitingTrelConvertedEvent,
  RecruitingTrelJoinEvent,
  RecruitingTrelRemindEvent,
  ScheduleAlarmEvent,
  ScheduleCreateEvent,
  ScheduleDeleteEvent,
  ScheduleModifyEvent,
  ScheduleRsvpEvent,
  TrelInvitationEvent,
  TrelJoinAcceptEvent,
  TrelJoinApplyEvent,
  TrelNoticePostEvent,
  TrelSettingChangeEvent,
]);

/**
 * Builds the typed event of each push, gives every shown notification its desktop push
 * id and runs the click action of the one that was clicked.
 */
export class PushEventHolder {
  /**
   * Filled in the constructor and only read afterwards; the keys are the exact EVENT_NAME strings,
   * such as m2_chat.
   */
  private readonly _eventTypeMap = new Map<string, PushEventClass>();
  /**
   * The number the next shown notification gets. It only grows, so a dropped event's id is not
   * given to a later one.
   */
  private _lastMessageId = 0;
  /** The shown events, newest first. */
  private _pushEventList: PushEvent[] = [];

  constructor(
    private readonly _windowManager: PushWindowManager,
    private readonly _chatManager: PushChatManager,
  ) {
    // EVENT_NAME values must differ: with two equal ones, the class later in the list would
    // replace the earlier.
    for (const eventClass of PUSH_EVENT_CLASSES) this._eventTypeMap.set(eventClass.EVENT_NAME, eventClass);
  }

  /**
   * Leaves the list and the counter alone, so an event built here and not shown uses no id and
   * cannot be found by a click. The result is null both for absent data and for a type that has no
   * class.
   */
  createPushEventWithoutPushId(pushEventData: PushEventData | null | undefined): PushEvent | null {
    if (pushEventData === null || pushEventData === undefined) {
      log.error('pushEventData is null');
      return null;
    }
    const eventName = pushEventData.event;
    // A name that is not a string skips the lookup and is handled like an unknown type.
    const eventClass = typeof eventName === 'string' ? this._eventTypeMap.get(eventName) : undefined;
    if (!eventClass) {
      // The badge count type returns null like the others; only the warning is left out.
      if (eventName !== BADGE_COUNT_UPDATE) log.warn('pushEventClass creation failed', pushEventData);
      return null;
    }
    // The map hides which class is built, so every class in the list has to accept these arguments
    // in this order.
    return new eventClass(this._windowManager, this._chatManager, pushEventData);
  }

  /**
   * The notification of an event that is to be shown; only then is the event kept and numbered.
   * At once, not as a promise: a push reaches the page in the turn its frame came in.
   */
  savePushEventAndGetNotificationData(pushEvent: PushEvent, pushEventData: PushEventData): NotificationData | null {
    // Runs before anything is changed, so a push without a notification takes no id and pushes no
    // older event out.
    const content = pushEvent.makeNotificationData();
    if (!content) {
      log.warn('make notification data failed', pushEventData);
      return null;
    }
    // Making room first keeps the list at 100 or fewer: the 101st event removes the last entry,
    // the oldest, and a later click on that one finds nothing.
    if (this._pushEventList.length >= PUSH_EVENT_LIST_SIZE) this._pushEventList.pop();
    // The event has to carry its id by the time a click comes, because the lookup goes through
    // isSamePushEvent. The first shown event gets id_0, the second id_1.
    const desktopPushId = pushEvent.setPushId(`id_${this._lastMessageId}`);
    this._lastMessageId += 1;
    // Adding at the front is what makes pop drop the oldest.
    this._pushEventList.unshift(pushEvent);
    // The id is written before the spread, so it is the first key and the content's keys follow in
    // their own order.
    return { desktopPushId, ...content };
  }

  /** Runs the click action of the shown event with this desktop push id; settles when it has finished. */
  async processOnNotificationClick(desktopPushId: unknown): Promise<void> {
    // An id that was never given out, or whose event has been dropped, matches nothing and ends in
    // the error line below.
    const pushEvent = this._pushEventList.find((event) => event.isSamePushEvent(desktopPushId));
    if (!pushEvent) {
      log.error('wrong desktop pushId click', desktopPushId);
      return;
    }
    // The event stays in the list, so the same id can be clicked again. A rejection of handleClick
    // reaches the caller.
    await pushEvent.handleClick();
  }
}
