/** The API host and its fallback host ("api", "api-temp"); the app key is checked before this runs. */
import type { ServerResponse } from 'node:http';
import type { RecordedRequest, RoleHandler, StandInContext } from '../context.js';
import { answerInForm, AUTH_FAILURE_CODE, SUCCESS_CODE } from '../answer-form.js';
import { apiResult } from '../respond.js';
import { bearerOf, type Session } from '../tokens.js';
import { CHAT_CHANNEL_PATHS } from '../chat-channels.js';
import { answerScreenSwitches, SCREEN_SIGNED_IN } from './screens.js';
import { ApiFailure, MEMBER_CALLS } from './api-members.js';

export { SUCCESS_CODE } from '../answer-form.js';

export const LOOKUP_PATH = '/v2.0.0/get_server_domain';
const INVALID_PARAMETER_CODE = 2;

type SignedInCall = (req: RecordedRequest, session: Session, ctx: StandInContext) => unknown;

const PC_WEB_LANGUAGE_PATH = '/v1/set_pcweb_language';
const SET_PUSH_CONFIG_PATH = '/v2.0.0/set_device_push_config';
/** The web-site languages the service knows, as the client's settings send them. */
export const PC_WEB_LANGUAGES: readonly string[] = ['en', 'ko', 'zh-CN', 'zh-TW', 'ja', 'th', 'es-ES', 'id-ID'];

function pushConfigKey(session: Session): string {
  return session.deviceId ?? `user:${session.userNo}`;
}

/** The signed-in calls: the answer's `result_data`, or a number for a failing result code. */
const SIGNED_IN: Record<string, SignedInCall> = {
  '/v2.0.0/set_device_token': (req, session, ctx) => {
    if (!req.query.device_token || !req.query.device_type) return INVALID_PARAMETER_CODE;
    ctx.tokens.setDeviceId(session, req.query.device_token);
    return {};
  },
  '/v1/get_profile': (_req, session, ctx) => ({
    id: session.userId,
    user_no: session.userNo,
    ...(ctx.knobs.pcWebLanguage ? { pc_web_language: ctx.knobs.pcWebLanguage } : {}),
    ...(ctx.pcWebLanguages.has(session.userNo) ? { pc_web_language: ctx.pcWebLanguages.get(session.userNo) } : {}),
  }),
  '/v1/set_pcweb_language': (req, session, ctx) => {
    if (req.method !== 'POST' || !PC_WEB_LANGUAGES.includes(req.query.change_language ?? '')) return INVALID_PARAMETER_CODE;
    ctx.pcWebLanguages.set(session.userNo, req.query.change_language!);
    return {};
  },
  '/v1/set_device_info': (req) => (req.query.device_id ? {} : INVALID_PARAMETER_CODE),
  '/v2.0.0/get_device_push_config': (_req, session, ctx) => ({
    off_preview: ctx.devicePushConfig.get(pushConfigKey(session))?.offPreview ?? false,
  }),
  [SET_PUSH_CONFIG_PATH]: async (req, session, ctx) => {
    const { off_preview: offPreview, is_enable: isEnable, is_use_block_time: useBlockTime, block_time_start: start, block_time_end: end } = req.query;
    if (offPreview !== 'true' && offPreview !== 'false') return INVALID_PARAMETER_CODE;
    if (isEnable !== 'true' || (useBlockTime !== 'true' && useBlockTime !== 'false') || !/^\d+$/.test(start ?? '') || !/^\d+$/.test(end ?? '')) return INVALID_PARAMETER_CODE;
    if (ctx.knobs.devicePushConfigDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.knobs.devicePushConfigDelayMs));
    ctx.devicePushConfig.set(pushConfigKey(session), { offPreview: offPreview === 'true' });
    return {};
  },
  ...MEMBER_CALLS,
  ...SCREEN_SIGNED_IN,
};

// The chat-channel calls answer from the stand-in's chat channels.
for (const path of Object.values(CHAT_CHANNEL_PATHS)) {
  SIGNED_IN[path] = async (req, _session, ctx) => {
    if (path === CHAT_CHANNEL_PATHS.LIST && ctx.knobs.chatListDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.knobs.chatListDelayMs));
    return ctx.chatChannels.answer(req, ctx.knobs.chatApiFailPath);
  };
}

/** Calls that need no sign-in. */
const OPEN: Record<string, (req: RecordedRequest, ctx: StandInContext) => unknown> = {
  '/v1/get_country_code_by_ip_address': () => ({ country_code: 'US' }),
};

function answerLookup(res: ServerResponse, ctx: StandInContext): Promise<void> {
  const form = ctx.knobs.lookupAnswer;
  if (form === 'empty-hosts') return answerInForm(res, '', { api_server: '', auth_server: '' }, ctx);
  if (form === 'bad-hosts') return answerInForm(res, '', { api_server: 'https://api.elsewhere.example/v1', auth_server: 'auth host' }, ctx);
  // Regional host lookup: the client asks once per process where the API and auth hosts are.
  return answerInForm(res, form, { api_server: ctx.hostName('api'), auth_server: ctx.hostName('auth') }, ctx);
}

export const handleApi: RoleHandler = async (req, res, ctx) => {
  if (req.method !== 'GET' && req.method !== 'POST') return false;
  if (req.path === LOOKUP_PATH) {
    if (req.method !== 'GET') return false;
    await answerLookup(res, ctx);
    return true;
  }
  const open = OPEN[req.path];
  if (open) {
    apiResult(res, SUCCESS_CODE, open(req, ctx));
    return true;
  }
  const call = SIGNED_IN[req.path];
  if (!call) return false;
  if (ctx.knobs.apiAnswer) {
    await answerInForm(res, ctx.knobs.apiAnswer, {}, ctx);
    return true;
  }
  const session = ctx.knobs.accessTokensExpired ? null : ctx.tokens.sessionOfAccess(bearerOf(req.headers.authorization));
  if (!session) {
    apiResult(res, AUTH_FAILURE_CODE, { message: 'Your log-in has expired. Log in again.' });
    return true;
  }
  if (req.path === PC_WEB_LANGUAGE_PATH && ctx.knobs.pcWebLanguageAnswer) {
    await answerInForm(res, ctx.knobs.pcWebLanguageAnswer, {}, ctx);
    return true;
  }
  if (await answerScreenSwitches(req, res, ctx)) return true;
  const result = await call(req, session, ctx);
  if (res.destroyed) return true;
  if (result instanceof ApiFailure) apiResult(res, result.resultCode, { message: result.message });
  else if (typeof result === 'number') apiResult(res, result, { message: 'A parameter is missing or wrong.' });
  else apiResult(res, SUCCESS_CODE, result);
  return true;
};
