import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpApi } from '../api/http-api.js';
import { LoginManager } from '../manager/login-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { ready, startOn } from './controller.test-support.js';

const E = RENDERER_PROCESS_EVENT;

beforeEach(() => {
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(PublicIpHolder.prototype, 'getPublicIp').mockReturnValue('203.0.113.7');
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(NotiManager.prototype, 'isSessionReady').mockReturnValue(false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function started() {
  const { host, controller } = await startOn();
  await ready(host);
  return { host, bus: controller!.mainEmitter, main: host.findWindow('main.html')! };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('language change', () => {
  it.each([
    ['es-ES', 'es'],
    ['id-ID', 'id'],
    ['ja', 'ja'],
  ])('"%s" goes to the service unchanged, switches the texts to "%s" and sends the main window to /news', async (sent, language) => {
    const { main } = await started();
    const post = vi.spyOn(HttpApi.prototype, 'postLoginApi').mockResolvedValue({ result_code: 1, result_data: {} } as never);
    vi.spyOn(LoginManager.prototype, 'setDeviceInfo').mockResolvedValue(undefined as never);
    main.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toEqual([[{ path: '/news' }]]));
    expect(post).toHaveBeenCalledWith('/v1/set_pcweb_language', { change_language: sent });
    expect(getI18nSupport()!.getCurrentLanguage()).toBe(language);
  });

  it.each([['xx'], ['es-MX'], [7]])('refuses %j and asks nothing of the service', async (sent) => {
    const { main } = await started();
    const post = vi.spyOn(HttpApi.prototype, 'postLoginApi');
    main.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toEqual([]);
  });
});
