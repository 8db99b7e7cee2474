/** The connectivity probe ("probe"): a small page; while the internet is cut, the stand-in drops it as every host. */
import type { RoleHandler } from '../context.js';
import { sendHtml } from '../respond.js';

export const handleProbe: RoleHandler = (req, res) => {
  if (req.method !== 'GET') return false;
  sendHtml(res, 200, 'Probe', '<p>ok</p>');
  return true;
};
