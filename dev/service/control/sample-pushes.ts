/**
 * One sample push object of every push type the client knows, for the control page: what
 * the notification server would deliver, with the fields that the type's click reads.
 */

const trel = { trel: { no: 5 } };
const page = { page: { no: 3 } };
const post = { post: { no: 8 } };
const schedule = { schedule: { id: 'sch-1' } };

/** Push type → its `content`. */
const CONTENTS: Record<string, Record<string, unknown> | undefined> = {
  admin_notification: { app_link: '/notice/3' },
  m2_album_upload: { ...trel, album_no: 9 },
  applicant_comment: undefined,
  m2_attachment_remind: { ...trel, ...post },
  m2_attachment_status: { ...trel, ...post },
  m2_attachment_task_remind: { ...trel, ...post },
  m2_attachment_update: { ...trel, ...post },
  m2_attendance_check: { ...trel, ...post },
  m2_trel_invitation: undefined,
  m2_trel_join_accept: { ...trel },
  m2_trel_join_apply: { ...trel },
  m2_trel_notice_post: { ...trel, ...post },
  trel_setting_change: { ...trel },
  m2_chat: { ...trel, chat: { channel_id: 'c1', writer_name: 'Mina', body: 'Are we still on for tonight?', msg_no: 101 } },
  m2_comment: { ...trel, post_comment: { post_no: 8, comment_no: 11 } },
  m2_create_chat_room: { ...trel, channel: { id: 'c2' } },
  create_files: { ...trel, folder: { folder_id: 'f1' } },
  email_verification_pending: { ...trel },
  email_verification_required: { ...trel },
  guardianship_accepted: undefined,
  guardianship_cancel_requested: undefined,
  guardianship_cancelled: undefined,
  live_start: { ...trel, live_id: 'L1' },
  location_sharing_finish_forced: { ...trel },
  location_sharing_started: { ...trel },
  mission_has_changed: { ...trel, mission: { id: 'm1' } },
  mission_has_started: { ...trel },
  mission_remind: { ...trel },
  m2_notice_reach_member_limit: { ...trel },
  page_link_accept: { ...trel },
  page_link_apply: { ...page },
  page_subscribers_increase: { ...page },
  post_approval_requested: { ...trel },
  m2_post_board: { ...trel, ...post },
  m2_post_board_status: { ...page, ...post },
  recruiting_trel_converted: { ...trel },
  recruiting_trel_join: { ...trel, chat: { channel_id: 'c3' } },
  recruiting_trel_remind: { ...trel },
  schedule_alarm: { ...trel },
  schedule_create: { ...trel, ...schedule },
  schedule_delete: { ...trel },
  schedule_modify: { ...trel, ...schedule },
  m2_schedule_rsvp: { ...trel, ...schedule },
};

export const SAMPLE_PUSH_TYPES: readonly string[] = Object.keys(CONTENTS);

/** The push object of a type, or null for a type without a sample. */
export function samplePush(type: string, text: { title?: string; body?: string } = {}): Record<string, unknown> | null {
  if (!Object.hasOwn(CONTENTS, type)) return null;
  const content = CONTENTS[type];
  return {
    event: type,
    aps: { alert: { title: text.title ?? 'TREL', body: text.body ?? `Sample ${type.replace(/^m2_/, '').replace(/_/g, ' ')}` } },
    ...(content ? { content } : {}),
    ...(type === 'm2_chat' ? { info: { chat_cnt: 1 } } : {}),
  };
}
