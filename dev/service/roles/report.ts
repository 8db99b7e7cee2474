/** The report page ("report"). */
import type { RoleHandler } from '../context.js';
import { sendHtml } from '../respond.js';

export const REPORT_PATH = '/report/chat3';

/** A report form whose body has a fixed height, as the window is sized to it. */
export const handleReport: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || req.path !== REPORT_PATH) return false;
  sendHtml(res, 200, 'Report', '<div id="reportBody" style="height: 300px"><h1>Report</h1></div>');
  return true;
};
