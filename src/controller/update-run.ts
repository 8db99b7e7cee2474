import { ERROR } from '../constants.js';
import type { UpdateManager } from '../manager/update-manager.js';
import type { WindowManager } from '../manager/window-manager.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { logger } from '../util/logger.js';

const log = logger('trel:update-run');
const E = RENDERER_PROCESS_EVENT;

/**
 * The update run that the update screen starts: progress goes to the main window as it comes;
 * a failure (a cancel included) sends the manual-download page back and shows the window.
 */
export async function runUpdate(
  updateManager: Pick<UpdateManager, 'getUpdateEmitterWithoutProgressBind' | 'updateTrel' | 'releaseUpdateEmitterProgressEvent' | 'getManifestUrl'>,
  windows: Pick<WindowManager, 'sendEventToMainWindow' | 'showAndFocusMainWindow'>,
): Promise<void> {
  updateManager.getUpdateEmitterWithoutProgressBind().on('progress', (percent: number) => {
    void windows.sendEventToMainWindow(E.UPDATE.PROGRESS, percent).catch((err: unknown) => log.warn('update progress not sent', err));
  });
  try {
    await updateManager.updateTrel();
  } catch (err) {
    if (err !== ERROR.DOWNLOAD_CANCEL_BY_USER) log.error('updateTrel failure', err);
    updateManager.releaseUpdateEmitterProgressEvent();
    await windows.sendEventToMainWindow(E.UPDATE.FAILURE, updateManager.getManifestUrl());
    await windows.showAndFocusMainWindow();
  }
}
