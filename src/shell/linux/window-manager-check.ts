import { execFile } from 'node:child_process';
import { logger } from '../../util/logger.js';
import { errorText } from '../../util/error-util.js';

const log = logger('trel:window-manager-check');

/** xprop answers at once on a live display; one that does not answer counts as no window manager. */
const XPROP_ANSWER_MS = 3000;

/**
 * Whether a window manager runs on the X display: only one decides which window is active.
 * Without xprop, or without an answer, the answer is no.
 */
export function windowManagerRuns(display: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      'xprop',
      ['-root', '_NET_SUPPORTING_WM_CHECK'],
      { env: { ...process.env, DISPLAY: display }, timeout: XPROP_ANSWER_MS, encoding: 'utf8' },
      (err, stdout) => {
        if (err) {
          log.info(`no window manager found on ${display}: ${errorText(err).split('\n')[0]}`);
          return resolve(false);
        }
        resolve(/window id #\s*0x[0-9a-f]+/i.test(stdout));
      },
    );
  });
}
