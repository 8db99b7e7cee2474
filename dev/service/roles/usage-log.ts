/** The usage-log endpoint ("log"): keeps every record posted to it. */
import type { RoleHandler } from '../context.js';
import { jsonBody, sendJson } from '../respond.js';

/**
 * A posted body is stored before its event is emitted, so a listener already finds it in the list.
 * Only `undefined` is refused; a JSON `null` is kept.
 */
export const USAGE_LOG_PATH = '/vantrixlog/v1/logs';

export const handleUsageLog: RoleHandler = (req, res, ctx) => {
  if (req.method !== 'POST' || req.path !== USAGE_LOG_PATH) return false;
  const record = jsonBody(req);
  if (record === undefined) {
    sendJson(res, 400, { error: 'the body must be JSON' });
    return true;
  }
  ctx.vantrixRecords.push(record);
  ctx.events.emit('vantrix', record);
  sendJson(res, 200, {});
  return true;
};
