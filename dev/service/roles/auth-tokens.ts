/** The auth host's token calls: refresh (knobs `authAnswer`, `refreshTokensRotated`) and log-out. */
import { answerInForm, AUTH_FAILURE_CODE, SUCCESS_CODE } from '../answer-form.js';
import type { RoleHandler } from '../context.js';
import { apiResult } from '../respond.js';
import { bearerOf } from '../tokens.js';

export const REFRESH_PATH = '/v0/refresh_access_token';
export const LOGOUT_PATH = '/v0/logout';
const CLIENT_ID = '101';
const INVALID_CLIENT_CODE = 2;

export const handleTokenCalls: RoleHandler = async (req, res, ctx) => {
  if (req.method !== 'POST') return false;
  if (req.path === REFRESH_PATH) {
    const form = ctx.knobs.authAnswer;
    if (form === 'no-tokens') {
      apiResult(res, SUCCESS_CODE, {});
      return true;
    }
    if (form) {
      await answerInForm(res, form, {}, ctx);
      return true;
    }
    if (req.query.client_id !== CLIENT_ID) {
      apiResult(res, INVALID_CLIENT_CODE, { message: 'unknown client' });
      return true;
    }
    const pair = ctx.knobs.refreshTokensRotated ? null : ctx.tokens.refresh(req.query.refresh_token);
    if (!pair) apiResult(res, AUTH_FAILURE_CODE, { message: 'The refresh token is not valid.' });
    else apiResult(res, SUCCESS_CODE, pair);
    return true;
  }
  if (req.path === LOGOUT_PATH) {
    const session = ctx.tokens.sessionOfAccess(bearerOf(req.headers.authorization));
    if (!session || session.refreshToken !== req.query.refresh_token) {
      apiResult(res, AUTH_FAILURE_CODE, { message: 'Not logged in.' });
      return true;
    }
    ctx.tokens.revoke(session);
    apiResult(res, SUCCESS_CODE, {});
    return true;
  }
  return false;
};
