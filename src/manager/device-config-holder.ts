import { failureText, LONGEST_API_CALL_MS } from '../api/http-request.js';
import { isSuccessAnswer } from '../api/trel-api-constant.js';
import type { ApiParams } from '../renderer/controller/channel-types.js';
import { logger } from '../util/logger.js';
import { isRendererProcess } from '../util/page-bridge.js';
import { PromiseUtil } from '../util/promise-util.js';

if (isRendererProcess()) throw new Error("Don't use DeviceConfigHolder in a renderer process");

const log = logger('trel:device-config-holder');

const GET_PATH = '/v2.0.0/get_device_push_config';
const SET_PATH = '/v2.0.0/set_device_push_config';
const GET_WRONG = 'get_device_push_config result_code wrong';
const SET_WRONG = 'set_device_push_config result_code wrong';


/** What the holder needs of the API client. */
export interface DeviceConfigApi {
  getLoginApi(path: string, params?: ApiParams): Promise<unknown>;
  postLoginApi(path: string, params?: ApiParams): Promise<unknown>;
}

/** This device's notification-preview choice, as the service keeps it. */
export class DeviceConfigHolder {
  private _offPreview = false;
  /** The set requests run one after the other, so the last choice is the one the service keeps. */
  private _setChain: Promise<void> = Promise.resolve();

  constructor(private readonly _httpApi: DeviceConfigApi) {}

  isPreviewSupport(): boolean {
    return this._offPreview !== true;
  }

  async getDevicePushConfig(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._httpApi.getLoginApi(GET_PATH);
    } catch (err) {
      log.warn(`get_device_push_config error ${failureText(err)}`);
      throw err;
    }
    if (!isSuccessAnswer(answer)) {
      log.warn(`${GET_WRONG} ${JSON.stringify(answer)}`);
      throw GET_WRONG;
    }
    const data = (answer as { result_data?: { off_preview?: unknown } | null }).result_data;
    this._offPreview = data?.off_preview === true;
  }

  /** Waits for the set requests before it; then compares with the held choice, which they may have changed. */
  setDevicePushConfig(previewSupport: boolean): Promise<void> {
    if (typeof previewSupport !== 'boolean') return Promise.reject(new TypeError(`the preview choice must be a boolean, not ${typeof previewSupport}`));
    const run = this._setChain.then(() => this._set(previewSupport));
    // A request that the API client parks for good (signed out, a failed token refresh) holds the next change no longer than a real call can take.
    this._setChain = this._setChain.then(() => PromiseUtil.withTimeout(run, LONGEST_API_CALL_MS, 'a preview change')).catch(() => undefined);
    return run;
  }

  private async _set(previewSupport: boolean): Promise<void> {
    if (this.isPreviewSupport() === previewSupport) return;
    const offPreview = !previewSupport;
    let answer: unknown;
    try {
      answer = await this._httpApi.postLoginApi(SET_PATH, {
        is_enable: true,
        off_preview: offPreview,
        is_use_block_time: false,
        block_time_start: 0,
        block_time_end: 80000,
      });
    } catch (err) {
      log.warn(`set_device_push_config error ${failureText(err)}`);
      throw err;
    }
    if (!isSuccessAnswer(answer)) {
      log.warn(SET_WRONG);
      throw SET_WRONG;
    }
    this._offPreview = offPreview;
  }
}

export default DeviceConfigHolder;
