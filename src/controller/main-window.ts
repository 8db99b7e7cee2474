import { constants } from '../constants.js';
import { iconOption, type ImageHolder } from '../manager/image-holder.js';
import type { ProcessManager } from '../manager/process-manager.js';
import { CLIENT_PAGE_WINDOW_OPTIONS, type WindowAuthTokenHolder, type WindowManager } from '../manager/window-manager.js';
import type { Shell, WindowOptions } from '../shell/types.js';
import { saveBoundsOnMove } from '../util/bounds-saver.js';
import type { I18nSupportApi } from '../util/i18n-support.js';
import type { ScreenUtils } from '../util/screen-utils.js';
import { StorageUtils } from '../util/storage-utils.js';

const MAIN_WINDOW_NAME = constants.WINDOW.MAIN_WINDOW_NAME;
/** Leaves room for a menu click that comes with the focus. */
const FOCUS_BUBBLE_COUNT_DELAY_MS = 50;

/** Frameless and hidden until its page has loaded; the page sizes it for each screen. */
export const MAIN_WINDOW_OPTIONS: Readonly<Omit<WindowOptions, 'icon'>> = Object.freeze({
  ...CLIENT_PAGE_WINDOW_OPTIONS,
  title: 'TREL',
  width: 320,
  height: 520,
  useContentSize: true,
  minWidth: 320,
  minHeight: 520,
  resizable: false,
  maximizable: false,
  fullscreenable: false,
  minimizable: true,
  skipTaskbar: false,
  show: false,
  frame: false,
  transparent: false,
  acceptFirstMouse: true,
  darkTheme: true,
});

export interface MainWindowDeps {
  shell: Pick<Shell, 'pageUrl'>;
  windowManager: WindowManager;
  processManager: Pick<ProcessManager, 'canQuit' | 'throttledQuit'>;
  authTokenHolder: Pick<WindowAuthTokenHolder, 'isLogin'>;
  screenUtils: ScreenUtils;
  imageHolder: ImageHolder;
  i18n: Pick<I18nSupportApi, 'getString'>;
}

/**
 * Opens the client's one main window and completes once its page has loaded; fails when
 * the window cannot be made or its page fails to load. Nothing when it is open already.
 */
export async function openMainWindow(deps: MainWindowDeps): Promise<void> {
  const { shell, windowManager, processManager, authTokenHolder, screenUtils, imageHolder, i18n } = deps;
  const result = windowManager.openBrowserWindow(MAIN_WINDOW_NAME, shell.pageUrl('main'), {
    ...MAIN_WINDOW_OPTIONS,
    icon: iconOption(imageHolder.getTrelIcon()),
  });
  if (result.alreadyOpened || !result.win || !result.openPromise) return;
  const win = result.win;
  win.removeMenu();
  win.setTitle(i18n.getString('app_title'));

  win.on('did-finish-load', () => {
    if (win.isDestroyed()) return;
    const bounds = StorageUtils.getMainWindowBounds();
    if (bounds && screenUtils.validPosition(bounds)) win.setPosition(bounds.x, bounds.y);
    win.show();
  });

  const bounds = saveBoundsOnMove(win, (rect) => StorageUtils.setMainWindowBounds(rect));

  win.on('close', (event) => {
    if (authTokenHolder.isLogin() && !processManager.canQuit()) {
      event.preventDefault();
      win.hide();
      return;
    }
    bounds.flush();
    windowManager.removeClosedWindow(MAIN_WINDOW_NAME, win);
  });
  win.on('closed', () => processManager.throttledQuit());
  win.on('focus', () => {
    if (authTokenHolder.isLogin()) void windowManager.delayedRefreshBubbleCount(FOCUS_BUBBLE_COUNT_DELAY_MS);
  });

  await result.openPromise;
  // Taking it from the registry marks the main window as loaded for the uncaught-exception rule.
  await windowManager.getAsyncMainWindow();
}
