/*
 * Sends the settings window's language request from the main page of a started client and watches
 * three effects: the call to the service, the language of the strings, and the message back to the
 * page. Refused values are recognised by the log line on stderr.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpApi } from '../api/http-api.js';
import { LoginManager } from '../manager/login-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { ready, startOn } from './controller.test-support.js';

beforeEach(() => {
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(NotiManager.prototype, 'isSessionReady').mockReturnValue(false);
  vi.spyOn(LoginManager.prototype, 'setDeviceInfo').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a language change from the settings window', () => {
  it.each([
    ['es-ES', 'es'],
    ['id-ID', 'id'],
    ['ja', 'ja'],
  ])('%s reaches the service and becomes the language %s, which the main page hears of to read its texts again', async (sent, language) => {
    const { host } = await startOn();
    await ready(host);
    // Set after start-up, so calls made while starting are not recorded.
    const posted = vi.spyOn(HttpApi.prototype, 'postLoginApi').mockResolvedValue({ result_code: 1, result_data: {} });
    const main = host.findWindow('main.html')!;
    main.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    // The page's send gives nothing to await, so the test polls until the change has gone through.
    await vi.waitFor(() => expect(getI18nSupport()!.getCurrentLanguage()).toBe(language));
    expect(posted).toHaveBeenCalledWith('/v1/set_pcweb_language', { change_language: sent });
    // The service gets the value as sent, such as es-ES, while the page gets the client's own key,
    // es.
    expect(main.sentOn(PLAIN_CHANNEL.LANGUAGE_CHANGED).at(-1)).toEqual([language]);
  });

  // A known language with another region, an empty string and a non-string are refused alike.
  it.each(['fr', 'es-MX', '', 7])('%j is refused without a call', async (sent) => {
    const { host } = await startOn();
    await ready(host);
    const posted = vi.spyOn(HttpApi.prototype, 'postLoginApi').mockResolvedValue({ result_code: 1, result_data: {} });
    const written: string[] = [];
    // Bound before the spy is set; taken later, it would be the spy itself and call itself without
    // end.
    const write = process.stderr.write.bind(process.stderr);
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk, ...rest) => {
      written.push(String(chunk));
      return write(chunk, ...(rest as []));
    });
    host.findWindow('main.html')!.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    await vi.waitFor(() => expect(written.join('')).toContain('LANGUAGE_CHANGE failed: not a language of the client'));
    // Meaningful only after the wait above, which shows that the request has been handled.
    expect(posted).not.toHaveBeenCalledWith('/v1/set_pcweb_language', expect.anything());
  });
});
