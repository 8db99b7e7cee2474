/** The connectivity probe ("probe"): a small page, or a failure while the `offline` knob is on. */
import type { RoleHandler } from '../context.js';
import { sendHtml } from '../respond.js';

export const handleProbe: RoleHandler = (req, res, ctx) => {
  if (req.method !== 'GET') return false;
  // The client counts any status outside 200-299 as "no internet".
  if (ctx.knobs.offline) sendHtml(res, 503, 'Offline', '<p>offline</p>');
  else sendHtml(res, 200, 'Probe', '<p>ok</p>');
  return true;
};
