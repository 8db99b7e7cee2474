import { failureText, sendHttpRequest } from '../api/http-request.js';
import { deployment } from '../config.js';
import { HOUR_MS, SECOND_MS } from '../util/duration.js';
import { logger } from '../util/logger.js';
import { isRendererProcess } from '../util/page-bridge.js';

if (isRendererProcess()) throw new Error("Don't use PublicIpHolder in a renderer process");

const log = logger('trel:public-ip-holder');

export const PUBLIC_IP_NOT_SET = 'public ip not set, yet';
export const PUBLIC_IP_LOOKUP_MS = HOUR_MS;
/** The start waits for the first lookup: an address for the error boxes is not worth a longer wait. */
export const PUBLIC_IP_TIMEOUT_MS = 3 * SECOND_MS;

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/** The machine's public IPv4 address for the error boxes, looked up at start and every hour. */
export class PublicIpHolder {
  private _publicIp = PUBLIC_IP_NOT_SET;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** Completes after the first lookup, whatever its outcome. */
  async initPublicIpHolder(): Promise<void> {
    await this._lookup();
    this._timer ??= setInterval(() => void this._lookup(), PUBLIC_IP_LOOKUP_MS);
  }

  getPublicIp(): string {
    return this._publicIp;
  }

  private async _lookup(): Promise<void> {
    try {
      const answer = await sendHttpRequest('GET', deployment.publicIpUrl, { timeoutMs: PUBLIC_IP_TIMEOUT_MS });
      const text = typeof answer.data === 'string' ? answer.data.trim() : '';
      if (answer.status !== 200 || !IPV4.test(text)) {
        throw new Error(`the lookup answered HTTP ${answer.status} without an IPv4 address: ${JSON.stringify(String(answer.data).slice(0, 100))}`);
      }
      this._publicIp = text;
    } catch (err) {
      log.warn(`get public_ip error ${failureText(err)}`);
    }
  }
}

export default PublicIpHolder;
