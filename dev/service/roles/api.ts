/** The API host and its fallback host ("api", "api-temp"); the app key is checked before this runs. */
import type { RoleHandler } from '../context.js';
import { apiResult } from '../respond.js';

/** The API host's code for a success. */
export const SUCCESS_CODE = 1;

export const handleApi: RoleHandler = (req, res, ctx) => {
  // Regional host lookup: the client asks once per process where the API and auth hosts are.
  if (req.method === 'GET' && req.path === '/v2.0.0/get_server_domain') {
    apiResult(res, SUCCESS_CODE, { api_server: ctx.hostName('api'), auth_server: ctx.hostName('auth') });
    return true;
  }
  return false;
};
