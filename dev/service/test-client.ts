/**
 * A minimal HTTPS client for tests of the stand-in: trusts only the given CA and sends every
 * *.trel.localhost name to 127.0.0.1 without asking the system's resolver.
 */
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';
import type { X509Certificate } from 'node:crypto';
import { STAND_IN_DOMAIN } from './paths.js';

export const localLookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase();
  if (name !== STAND_IN_DOMAIN && !name.endsWith(`.${STAND_IN_DOMAIN}`)) {
    // Tests never reach past the stand-in.
    const err = Object.assign(new Error(`not a stand-in host: ${hostname}`), { code: 'ENOTFOUND' });
    callback(err, '', 4);
    return;
  }
  if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** PEM of the only CA to trust; leave out to get Node's default trust. */
  ca?: string;
  /** TLS server name; by default the URL's host name, even when a Host header is given. */
  servername?: string;
}

export interface FetchResult {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  peerCertificate: X509Certificate | undefined;
}

export function fetchLocal(url: string, options: FetchOptions = {}): Promise<FetchResult> {
  return new Promise((resolve, reject) => {
    const servername = options.servername ?? new URL(url).hostname;
    const req = https.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, servername, lookup: localLookup, agent: false },
      (res) => {
        const peerCertificate = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8'), peerCertificate }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
