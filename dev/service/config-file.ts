/**
 * The client's configuration file for a running stand-in: every host points at it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ConfigFile, DeploymentSettings, TrelConfig } from '../../src/config.js';
import { FENK_PATH } from './roles/fenk.js';
import { REPORT_PATH } from './roles/report.js';
import { STAND_IN_DOMAIN } from './paths.js';

/** A made-up static-map key of the right shape (39 characters); nothing checks it locally. */
export const DUMMY_MAP_KEY = 'stand-in-map-key_0123456789abcdefghijkl';

export interface ConfigInputs {
  port: number;
  appKey: string;
  caFile: string;
  spkiHash: string;
}

export function buildConfigFile({ port, appKey, caFile, spkiHash }: ConfigInputs): ConfigFile {
  const host = (label: string) => `${label ? `${label}.` : ''}${STAND_IN_DOMAIN}:${port}`;
  const https = (label: string) => `https://${host(label)}`;

  const config: TrelConfig = {
    phase: 'local',
    debug: 'trel:*',
    logLevel: 'warn',
    auth: { host: https('auth'), tempHost: host('auth-temp') },
    api: { host: https('api'), tempHost: host('api-temp') },
    noti: { host: `wss://${host('noti')}` },
    web: { host: https('www') },
    report: { host: `${https('report')}${REPORT_PATH}` },
    update: { host: https('update') },
    vantrixLog: { host: `${https('log')}/vantrixlog` },
    appKey,
    mapKeys: { GOOGLE_MAP: DUMMY_MAP_KEY },
  };

  const deployment: DeploymentSettings = {
    webDomain: STAND_IN_DOMAIN,
    // Host names only, as the shell's switch takes them.
    serviceHostList: ['api', 'auth', '', 'noti', 'log'].map((label) => (label ? `${label}.` : '') + STAND_IN_DOMAIN).concat(`*.${STAND_IN_DOMAIN}`),
    trelHosts: ['dev', 'test', '', 'www'].map((label) => `${https(label)}/`),
    loginRedirectUri: `${https('auth')}/desktop/redirect`,
    // Outside account providers' host names, kept inside the stand-in's domain so nothing leaves the machine.
    loginNavWhitelistHost: `accounts-tulvo.${STAND_IN_DOMAIN}`,
    loginNavPreventionHosts: [`www-tulvo.${STAND_IN_DOMAIN}`, `www-apple.${STAND_IN_DOMAIN}`],
    fenkLogUrl: `${https('fenk')}${FENK_PATH}`,
    connectivityProbeUrl: `${https('probe')}/`,
    publicIpUrl: `${https('ip')}/`,
    staticMap: { tulvoHost: https('map-tulvo'), googleHost: https('map-google') },
    hostResolverRules: { [STAND_IN_DOMAIN]: '127.0.0.1', [`*.${STAND_IN_DOMAIN}`]: '127.0.0.1' },
    tls: { caFile, spkiHashes: [spkiHash] },
  };

  return { config, deployment };
}

/** Writes through a temporary file, so a client starting at that moment never reads half a file. */
export async function writeConfigFile(file: string, content: ConfigFile): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(tmp, `${JSON.stringify(content, null, 2)}\n`);
  await fs.rename(tmp, file);
}
