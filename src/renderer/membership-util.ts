import { config } from '../config.js';
import { HOUR_MS } from '../util/duration.js';
import { getI18nSupport, type I18nSupportApi } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { isRendererProcess, pageShell } from '../util/page-bridge.js';
import type { ChannelArgs, PageSendChannel } from './controller/channel-map.js';
import { RendererApi } from '../util/renderer-api.js';
import { RENDERER_PROCESS_EVENT } from './controller/renderer-process-event.js';

if (!isRendererProcess()) throw new Error("Don't use MembershipUtil in a main process");

const log = logger('trel:membership-util');

const COUNTRY_CODE_PATH = '/v1/get_country_code_by_ip_address';
const COUNTRY_CACHE_MS = HOUR_MS;

const TULVO_LANGUAGES = ['ko'];
const TULVO_COUNTRIES = ['KR'];
const MIRT_LANGUAGES = ['ja', 'zh-TW', 'th'];
const MIRT_COUNTRIES = ['JP', 'TW', 'TH'];
const NO_GOOGLE_COUNTRIES = ['KR', 'JP', 'TW', 'TH'];

export interface MembershipDeps {
  api: Pick<RendererApi, 'loginUnnecessaryGetAPI'>;
  i18n: () => Pick<I18nSupportApi, 'getCurrentLanguage' | 'chooseCurrentCountry'>;
  send<C extends PageSendChannel>(channel: C, ...args: ChannelArgs<C>): void;
}

function defaultDeps(): MembershipDeps {
  return {
    api: new RendererApi(),
    i18n: () => {
      const i18n = getI18nSupport();
      if (!i18n) throw new Error('this page has no language support');
      return i18n;
    },
    send: (channel, ...args) => pageShell().send(channel, ...args),
  };
}

/** Which outside accounts the log-in screens offer, from the language and the public IP address's country. */
export class MembershipUtil {
  private readonly _deps: MembershipDeps;
  private _countryLookup: Promise<string> | null = null;

  constructor(deps: MembershipDeps = defaultDeps()) {
    this._deps = deps;
    setInterval(() => {
      this._countryLookup = null;
    }, COUNTRY_CACHE_MS);
  }

  async canTulvoLogin(): Promise<boolean> {
    const language = this._deps.i18n().getCurrentLanguage();
    return TULVO_LANGUAGES.includes(language) || TULVO_COUNTRIES.includes(await this._country());
  }

  async canMirtLogin(): Promise<boolean> {
    const language = this._deps.i18n().getCurrentLanguage();
    return MIRT_LANGUAGES.includes(language) || MIRT_COUNTRIES.includes(await this._country());
  }

  async canGoogleLogin(): Promise<boolean> {
    return !NO_GOOGLE_COUNTRIES.includes(await this._country());
  }

  /** The sign-up form of the configured auth host, in the system browser without the signed-in hand-off. */
  joinMember(): void {
    const language = this._deps.i18n().getCurrentLanguage();
    this._deps.send(RENDERER_PROCESS_EVENT.WINDOW.EXTERNAL_OPEN, `${config.auth.host}/sign_up_form?language=${encodeURIComponent(language)}`);
  }

  /** One lookup shared by every question until it fails or the hour is up; a failure gives the language's country. */
  private _country(): Promise<string> {
    if (this._countryLookup) return this._countryLookup;
    const lookup: Promise<string> = this._deps.api
      .loginUnnecessaryGetAPI(COUNTRY_CODE_PATH)
      .then((response) => {
        const code = (response?.result_data as { country_code?: unknown } | undefined)?.country_code;
        if (code === undefined || code === null) throw new Error(`result_data wrong. response:[${JSON.stringify(response)}]`);
        return String(code);
      })
      .catch((reason: unknown) => {
        const chosen = this._deps.i18n().chooseCurrentCountry();
        log.error(`[apiError] get_country_code_by_ip_address chosenCountry: [${chosen}]`, reason);
        // A lookup started after this one (the hour passed meanwhile) keeps its place.
        if (this._countryLookup === lookup) this._countryLookup = null;
        return chosen;
      });
    this._countryLookup = lookup;
    return lookup;
  }
}

let instance: MembershipUtil | null = null;

/** The page's one instance, shared by the log-in and update screens. */
export function getMembershipUtil(): MembershipUtil {
  instance ??= new MembershipUtil();
  return instance;
}
