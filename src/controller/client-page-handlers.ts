/*
 * Answers the messages of the client's own pages by handing each one to the manager in charge, and
 * returns that manager's result where the page expects an answer. Two flows need more than a
 * single call: creating a chat, which is guarded for each window by the set of joins taken, and
 * changing the language, whose steps depend on their order. That set is the only state kept here.
 * Both flows catch their own failures, whereas the API channels return the client's promise as it
 * is, rejection included.
 */
import { iconOption } from '../manager/image-holder.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { ChatJoinRequest } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { IpcSender, ShellWindow } from '../shell/types.js';
import { isServiceLanguageForm } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import type { PageHandlerContext, PageHandlerTable } from './page-handler-table.js';
import { runUpdate } from './update-run.js';

const log = logger('trel:client-page-handlers');

/**
 * Shared by the two network channels, so that both judge the connection by the same number of
 * probes.
 */
const PAGE_CHECKS_PROBES = 3;

/** The channels only the client's own pages send: main window, settings, create chat channel, update. */
export class ClientPageHandlers {
  /**
   * Create-chat-channel windows whose Invite runs or has created its channel: further presses are
   * ignored for the window's life (it stays clickable until it closes on the answer); one after a
   * failure goes through.
   */
  private readonly _joinsTaken = new WeakSet<ShellWindow>();

  constructor(private readonly _context: PageHandlerContext) {}

  readonly table = {
    [E.TRAY.SHOW_NEW_ICON]: (_s, badge) => this._m.snoozeManager.changeToNewTray(badge),
    [E.TRAY.SHOW_CONNECTED_ICON]: (_s, badge) => this._m.snoozeManager.changeToConnectedTray(badge),
    // A failed click is logged and not passed on, so the handler resolves in either case.
    [E.NOTI.CLICK]: async (_s, desktopPushId) => {
      try {
        await this._m.pushEventHolder.processOnNotificationClick(desktopPushId);
      } catch (err) {
        log.error('click push Message error', err);
      }
    },
    [E.CHAT.OPEN_CREATE_CHANNEL]: () => this._m.chatManager.openCreateChannel(),
    [E.CHAT.JOIN]: (sender, request) => this.joinChat(sender, request),
    [E.CHAT.PUSH_TIME_SET]: (_s, time) => this._m.windowManager.sendAllChatWindow(PLAIN_CHANNEL.CHAT_SET_PUSH_TIME, time),
    [E.CHAT.IS_CHAT_CHANNEL_OPEN]: (_s, channelId) => this._m.windowManager.isOpenChatPromiseExist(channelId),
    [E.UPDATE.ABORT]: () => this._m.updateManager.abortDownload(true),
    [E.UPDATE.GET_MANIFEST_URL]: () => this._m.updateManager.getManifestUrl(),
    [E.UPDATE.CHECK_AND_GO_INIT_PAGE]: () => this._m.flowManager.checkUpdateAndGoInitPage(),
    [E.UPDATE.RUN_UPDATE]: () => runUpdate(this._m.updateManager, this._m.windowManager),
    [E.PROCESS.CHANGE_TO_DEBUG_MODE]: () => this._context.turnOnDebugMode(),
    [E.SETTING.LANGUAGE_CHANGED]: (_s, change) => this.changeLanguage(change.pcWebLanguage),
    // A rejected save is turned into undefined, so the page's message ends without an error.
    [E.SETTING.PREVIEW_SUPPORT_CHANGED]: (_s, preview) => this._m.deviceConfigHolder.setDevicePushConfig(preview).catch(() => undefined),
    [E.SETTING.GET_PREVIEW_SUPPORT]: async () => this._m.deviceConfigHolder.isPreviewSupport(),
    [E.MENU.SHOW]: async () => this._m.menuManager.popupMainMenu(await this._m.windowManager.getAsyncMainWindow()),
    // Has to be a plain boolean, not a promise, because pages ask this with sendSync and use the
    // returned value directly.
    [E.LOGIN.IS_LOGIN]: () => this._m.authTokenHolder.isLogin(),
    [E.LOGIN.PHONE_LOGIN]: () => this._m.flowManager.loginByPhoneNumber(),
    [E.LOGIN.EMAIL_LOGIN]: () => this._m.flowManager.loginByEmail(),
    [E.LOGIN.LOGIN_BY_TYPE]: (_s, type) => this._m.flowManager.loginBy(type),
    [E.LICENSE.OPEN_LICENSE_WINDOW]: () => this._m.windowManager.openLicensesWindow(),
    // Pages send null when there are no parameters; the API client gets undefined, the same as if
    // the argument were left out.
    [E.API.GET_API]: (_s, path, params) => this._m.httpApi.getLoginApi(path, params ?? undefined),
    [E.API.LOGIN_UNNECESSARY_GET_API]: (_s, path, params) => this._m.httpApi.loginUnnecessaryGetTrelApi(path, params ?? undefined),
    [E.API.POST_API]: (_s, path, params) => this._m.httpApi.postLoginApi(path, params ?? undefined),
    [E.API.VANTRIX_LOG]: (_s, param) => this._m.httpApi.sendVantrixLog(param),
    [E.DIALOG.SHOW_ERROR]: (_s, message) => this._context.showErrorDialog(message),
    [E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS]: async () => {
      // When the probes succeed, the connect process is awaited before the answer, so a page that
      // receives true knows it has finished. When they fail, the page gets false and nothing is
      // started.
      const online = await this._m.networkConnection.checkInternetRepeatedly(PAGE_CHECKS_PROBES);
      if (online) await this._context.processOfflineToOnline();
      return online;
    },
    // Asks the same question as the channel above but leaves the connect process alone.
    [E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE]: () => this._m.networkConnection.checkInternetRepeatedly(PAGE_CHECKS_PROBES),
    [E.WINDOW.EXTERNAL_OPEN]: (_s, address) => this._m.windowManager.openExternal(address),
  } as const satisfies PageHandlerTable;

  private get _m() {
    return this._context.managers;
  }

  async joinChat(sender: IpcSender, request: ChatJoinRequest): Promise<void> {
    if (this._joinsTaken.has(sender.window)) return;
    // No await stands between the check and this line, so two quick presses cannot both get
    // through.
    this._joinsTaken.add(sender.window);
    try {
      const response = await this._m.chatManager.joinChat(request.userNos, request.trelNo, request.type);
      await this._m.windowManager.sendEventToMainWindow(E.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST);
      // The window may have been closed while the channel was created and the main window's list
      // refreshed.
      if (!sender.window.isDestroyed()) sender.window.send(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE, response);
    } catch (reason) {
      // Released before the message box is awaited, so the user can press Invite again even while
      // the box is still open.
      this._joinsTaken.delete(sender.window);
      // A rejection can be any value, null included, and the optional steps then give undefined
      // instead of throwing. { result_data: { message: 'Full' } } shows "Full" to the user, while
      // an ordinary Error has no result_data and is only logged.
      const message = (reason as { result_data?: { message?: unknown } } | null)?.result_data?.message;
      if (typeof message === 'string' && message) {
        try {
          const icon = iconOption(this._m.imageHolder.getTrelIcon32());
          await this._context.shell.dialogs.showMessageBox(null, { message, title: 'TREL', type: 'none', icon } as never);
        } catch (err) {
          log.error('chat join open dialog error', err);
        }
      } else {
        log.error('join chat error', reason);
      }
    }
  }

  async changeLanguage(language: unknown): Promise<void> {
    // The settings page sends "es-ES" and "id-ID" for Spanish and Indonesian; they go on unchanged.
    if (!isServiceLanguageForm(language)) {
      // Refused before the service is asked, so an unknown value changes neither the account nor
      // the client.
      log.warn('LANGUAGE_CHANGE failed: not a language of the client');
      return;
    }
    try {
      // The service is told first: if it refuses, the catch is reached with the locale, menus and
      // windows still as they were.
      await this._m.httpApi.postLoginApi('/v1/set_pcweb_language', { change_language: language });
      this._context.i18n.setLocale(language);
      // Follows setLocale, so the items are built again under the new language.
      this._m.menuManager.initMenuItems();
      this._m.menuManager.convertToLoginStatusMenu();
      await this._m.loginManager.setDeviceInfo();
      await this._m.windowManager.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, { path: '/news' });
      await this._m.windowManager.closeAllWindowExceptMain();
    } catch (err) {
      // Steps that finished before the failure are not undone: if setDeviceInfo rejects, the new
      // locale and menus stay, and the main window is not sent to "/news".
      log.error('LANGUAGE_CHANGE failed', err);
    }
  }
}
