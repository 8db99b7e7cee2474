/**
 * The API host's calls behind the create-chat-channel window: the trel list and members
 * for inviting, the member search and the channel creation. Strict about their
 * parameters, as the service is.
 */
import type { RecordedRequest, StandInContext } from '../context.js';
import type { Session } from '../tokens.js';
import type { FixtureTrel } from '../trel-fixtures.js';

/** A failing answer: the result code and the message shown to the user. */
export class ApiFailure {
  constructor(
    readonly resultCode: number,
    readonly message: string,
  ) {}
}

const INVALID_PARAMETER = new ApiFailure(2, 'A parameter is missing or wrong.');
const NOT_FOUND_CODE = 404;
const REFUSED_CODE = 403;
const INVITE_FILTER = 'invite_chat';
const DIGITS = /^[1-9]\d{0,17}$/;

export type ApiCallResult = unknown | number | ApiFailure;
type Call = (req: RecordedRequest, session: Session, ctx: StandInContext) => ApiCallResult | Promise<ApiCallResult>;

const sleep = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/** The trel of `trel_no` as the signed-in user may invite from it, or the failure to answer. */
function invitingTrel(req: RecordedRequest, ctx: StandInContext): FixtureTrel | ApiFailure {
  if (req.method !== 'GET' || req.query.filter !== INVITE_FILTER || !DIGITS.test(req.query.trel_no ?? '')) return INVALID_PARAMETER;
  return ctx.trelFixtures.byNo(Number(req.query.trel_no)) ?? new ApiFailure(NOT_FOUND_CODE, 'This trel does not exist.');
}

async function membersAnswer(trel: FixtureTrel, members: FixtureTrel['members']): Promise<ApiCallResult> {
  await sleep(trel.membersDelayMs);
  if (trel.membersFailMessage) return new ApiFailure(REFUSED_CODE, trel.membersFailMessage);
  return members.map((m) => ({ ...m }));
}

export const MEMBER_CALLS: Record<string, Call> = {
  '/v1.1/get_trel_list_with_filter': (req, _session, ctx) => {
    if (req.method !== 'POST' || req.query.filter !== INVITE_FILTER) return INVALID_PARAMETER;
    return ctx.trelFixtures.trels.map(({ trel_no, name }) => ({ trel_no, name }));
  },
  '/v1.1/get_members_of_trel_with_filter': async (req, _session, ctx) => {
    const trel = invitingTrel(req, ctx);
    if (trel instanceof ApiFailure) return trel;
    const members = await membersAnswer(trel, trel.members);
    if (!Array.isArray(members)) return members;
    return { members, member_count: members.length, is_more_member: false };
  },
  '/v1.2.0/search_member': async (req, _session, ctx) => {
    const trel = invitingTrel(req, ctx);
    if (trel instanceof ApiFailure) return trel;
    const query = (req.query.query ?? '').trim().toLowerCase();
    if (!query) return INVALID_PARAMETER;
    const members = await membersAnswer(trel, trel.members.filter((m) => m.name.toLowerCase().includes(query)));
    if (!Array.isArray(members)) return members;
    return { members, total: members.length };
  },
  '/v1.1/create_chat_channel': (req, session, ctx) => {
    const { type, user_nos: userNosText, trel_no: trelNoText } = req.query;
    if (req.method !== 'POST' || (type !== 'private' && type !== 'public')) return INVALID_PARAMETER;
    if (!DIGITS.test(trelNoText ?? '') || !/^\d+(,\d+)*$/.test(userNosText ?? '')) return INVALID_PARAMETER;
    const userNos = userNosText!.split(',').map(Number);
    if (new Set(userNos).size !== userNos.length || (type === 'private') !== (userNos.length === 1)) return INVALID_PARAMETER;
    const trel = ctx.trelFixtures.byNo(Number(trelNoText));
    if (!trel) return new ApiFailure(NOT_FOUND_CODE, 'This trel does not exist.');
    if (!userNos.every((no) => trel.members.some((m) => m.user_no === no))) return new ApiFailure(REFUSED_CODE, 'Someone you chose is not a member of this trel.');
    if (trel.createFailMessage) return new ApiFailure(REFUSED_CODE, trel.createFailMessage);
    const created = ctx.trelFixtures.createdChannels;
    const buid = `new-${trel.trel_no}-${created.length + 1}`;
    created.push({ buid, trelNo: trel.trel_no, type, userNos, creatorNo: session.userNo });
    return { channel: { buid }, ...(trel.createMessage ? { message: trel.createMessage } : {}) };
  },
};
