/** The report page ("report"). */
import type { RoleHandler } from '../context.js';
import { sendHtml } from '../respond.js';

export const REPORT_PATH = '/report/chat3';

// A placeholder until the report form and its page messages are added.
export const handleReport: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || req.path !== REPORT_PATH) return false;
  sendHtml(res, 200, 'Report', '<h1>Report</h1>');
  return true;
};
