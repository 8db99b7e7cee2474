/** The public IP lookup ("ip"): answers the address as plain text. */
import type { RoleHandler } from '../context.js';
import { sendText } from '../respond.js';

export const handleIp: RoleHandler = (req, res, ctx) => {
  if (req.method !== 'GET') return false;
  const delay = ctx.knobs.publicIpDelayMs;
  if (delay > 0) setTimeout(() => !res.destroyed && sendText(res, 200, ctx.knobs.publicIp), delay).unref();
  else sendText(res, 200, ctx.knobs.publicIp);
  return true;
};
