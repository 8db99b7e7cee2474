/** The control host ("control"): reads and sets the knobs by hand while the stand-in runs. */
import { applyKnobs, type RoleHandler } from '../context.js';
import { jsonBody, sendJson } from '../respond.js';

export const KNOBS_PATH = '/__control/knobs';

export const handleControl: RoleHandler = (req, res, ctx) => {
  if (req.path !== KNOBS_PATH) return false;
  if (req.method === 'GET') {
    sendJson(res, 200, ctx.knobs);
    return true;
  }
  if (req.method === 'POST') {
    try {
      applyKnobs(ctx.knobs, jsonBody(req));
    } catch (err) {
      sendJson(res, 400, { error: (err as Error).message });
      return true;
    }
    sendJson(res, 200, ctx.knobs);
    return true;
  }
  return false;
};
