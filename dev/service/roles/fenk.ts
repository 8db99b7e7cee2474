/** The remote log collector ("fenk"): keeps every JSON record posted to it, on any path. */
import type { RoleHandler } from '../context.js';
import { jsonBody, sendJson } from '../respond.js';

/** Where the client posts its records, under the collector's host. */
export const FENK_PATH = '/_store';

export const handleFenk: RoleHandler = (req, res, ctx) => {
  if (req.method !== 'POST') return false;
  // The client sends no content type, so the body is judged by itself.
  const record = jsonBody(req);
  if (record === undefined) {
    sendJson(res, 400, { error: 'the body must be JSON' });
    return true;
  }
  ctx.fenkRecords.push(record);
  ctx.events.emit('fenk', record);
  sendJson(res, 200, {});
  return true;
};
