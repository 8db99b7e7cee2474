import fs from 'node:fs';
import https from 'node:https';
import dns from 'node:dns';
import tls from 'node:tls';
import type { LookupFunction } from 'node:net';
import { deployment } from '../config.js';

/**
 * The one HTTPS agent of the main process: the system's trust plus the configured
 * certificate authority, and the configured host-name rules ahead of the system's
 * resolver. Verification is never turned off.
 */

function matchesRule(host: string, pattern: string): boolean {
  const name = host.toLowerCase();
  const rule = pattern.toLowerCase();
  if (rule.startsWith('*.')) return name.endsWith(rule.slice(1));
  return name === rule;
}

/** The address a host-name rule gives for the host, or null. */
export function ruleAddressFor(host: string): string | null {
  const rules = deployment.hostResolverRules ?? {};
  for (const [pattern, address] of Object.entries(rules)) {
    if (matchesRule(host, pattern)) return address;
  }
  return null;
}

export const lookup: LookupFunction = (hostname, options, callback) => {
  const address = ruleAddressFor(hostname);
  if (!address) return dns.lookup(hostname, options, callback);
  const family = address.includes(':') ? 6 : 4;
  if ((options as dns.LookupOptions).all) {
    (callback as unknown as (err: null, addresses: dns.LookupAddress[]) => void)(null, [{ address, family }]);
  } else {
    callback(null, address, family);
  }
};

let trustedContext: tls.SecureContext | undefined;

/**
 * The connection options of the configured trust: Node's own certificate authorities plus the
 * configured one, in one secure context made once. A context made from a list of authorities
 * parses every one of them, which takes tens of milliseconds for each new connection.
 * Empty when nothing is configured: Node's own trust then applies.
 */
export function trustOptions(): { secureContext?: tls.SecureContext } {
  const caFile = deployment.tls?.caFile;
  if (!caFile) return {};
  trustedContext ??= tls.createSecureContext({ ca: [...tls.rootCertificates, fs.readFileSync(caFile, 'utf8')] });
  return { secureContext: trustedContext };
}

let agent: https.Agent | undefined;

export function httpsAgent(): https.Agent {
  agent ??= new https.Agent({ keepAlive: true, ...trustOptions(), lookup });
  return agent;
}
