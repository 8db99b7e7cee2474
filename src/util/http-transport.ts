import type { ClientRequest } from 'node:http';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { httpsAgent, lookup, trustOptions } from './https-agent.js';

/**
 * How every HTTPS request of the main process goes out through the HTTP client: the shared
 * agent or a proxy that verifies the same way, no redirect followed, and the size bounds.
 */

/** Every request this client sends ends after this long. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Also verifies the target's certificate with the configured trust, which the base class would not. */
class VerifyingProxyAgent extends HttpsProxyAgent<string> {
  override connect(req: ClientRequest, opts: Parameters<HttpsProxyAgent<string>['connect']>[1]) {
    return super.connect(req, { ...opts, ...trustOptions() } as typeof opts);
  }
}

const proxyAgents = new Map<string, VerifyingProxyAgent>();

/** The agent of a request: the shared one, or a verifying agent of the proxy. */
function agentFor(proxy: string | undefined) {
  if (!proxy) return httpsAgent();
  let agent = proxyAgents.get(proxy);
  if (!agent) {
    agent = new VerifyingProxyAgent(proxy, { ...trustOptions(), lookup });
    proxyAgents.set(proxy, agent);
  }
  return agent;
}

export interface TransportRules {
  /** A proxy address ("http://host:port") that carries the request. */
  proxy?: string;
  /** The largest answer taken, in bytes; unlimited when left out. */
  maxAnswerBytes?: number;
  /** The largest request body sent, in bytes; unlimited when left out. */
  maxBodyBytes?: number;
}

/** The HTTP client's options that every request of the main process shares. */
export function transportOptions({ proxy, maxAnswerBytes, maxBodyBytes }: TransportRules = {}) {
  return {
    httpsAgent: agentFor(proxy),
    // Proxies go through the agent above; the HTTP client's own would skip its trust settings.
    proxy: false as const,
    // A redirect is a failure: following it would carry the app key and the headers to any host or scheme.
    maxRedirects: 0,
    maxContentLength: maxAnswerBytes ?? -1,
    maxBodyLength: maxBodyBytes ?? -1,
  };
}
