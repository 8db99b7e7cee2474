/** The report page ("report"). */
import type { RoleHandler } from '../context.js';
import { sendHtml } from '../respond.js';

export const REPORT_PATH = '/report/chat3';

/** The form posts one request to its opener when it has loaded, records every answer (`__answers`) and shows the last. */
const REPORT_SCRIPT = `<script>
window.__answers = [];
addEventListener('message', (event) => {
  __answers.push({ origin: event.origin, data: event.data });
  document.getElementById('report-answer').textContent = JSON.stringify(event.data);
});
addEventListener('load', () => window.opener && window.opener.postMessage({ type: 'reportRequest', id: 1 }, '*'));
</script>`;

/** A report form whose body has a fixed height, as the window is sized to it. */
export const handleReport: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || req.path !== REPORT_PATH) return false;
  sendHtml(res, 200, 'Report', `<div id="reportBody" style="height: 300px; margin: 0"><h1>Report</h1><pre id="report-answer"></pre></div>${REPORT_SCRIPT}`);
  return true;
};
