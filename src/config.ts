import { appRootAbove } from './util/app-root.js';
import { errorText } from './util/error-util.js';

/**
 * The configuration table and the deployment settings.
 *
 * Both come from one JSON file: the one named by TREL_CONFIG, else config/real.json.
 * Every host, the app key and the map key live there, never in code. The app key and
 * the map key may also come from TREL_APP_KEY and TREL_MAP_KEY, so a release file
 * can be committed without them.
 *
 * In a page the main process has already put the record (without the app key) on
 * globalThis.__TREL_CONFIG__, so pages never read files.
 */

export type LogLevelName = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export interface TrelConfig {
  /** "real" in release builds; any other phase adds test values. */
  phase: string;
  /** Namespace filter of the logger, e.g. "trel:*". */
  debug: string;
  logLevel: LogLevelName;
  auth: { host: string; tempHost: string; proxy?: string };
  api: { host: string; tempHost: string };
  noti: { host: string; proxy?: string };
  web: { host: string };
  /** The report page's full address, path included. */
  report: { host: string };
  /**
   * `signer`: the maker's identity that a downloaded package must be signed by: on Windows the
   * subject of its code-signing certificate, on macOS its team identifier.
   */
  update: { host: string; proxy?: string; signer?: { win?: string; mac?: string } };
  /** The usage-log base address, path included. */
  vantrixLog: { host: string; proxy?: string };
  appKey: string;
  mapKeys: { GOOGLE_MAP: string };
}

/** Addresses and names that modules use beside the table. */
export interface DeploymentSettings {
  /** The service's web domain: the "akey" header hook and the service address pattern. */
  webDomain: string;
  /** Host names given to the "ignore-connections-limit" switch. */
  serviceHostList: string[];
  /** Four base addresses of the web site, each ending in "/". */
  trelHosts: string[];
  /** Where the log-in pages redirect with the result. */
  loginRedirectUri: string;
  loginNavWhitelistHost: string;
  loginNavPreventionHosts: string[];
  /** The remote log collector. */
  fenkLogUrl: string;
  /** A well-known outside page fetched to confirm connectivity. */
  connectivityProbeUrl: string;
  /** Answers the machine's public IP address as text. */
  publicIpUrl: string;
  staticMap: { tulvoHost: string; googleHost: string };
  /** Old plain-HTTP image origins ("http://" and a host) and the HTTPS address that replaces each. */
  httpsOrigins?: Record<string, string>;
  /** Host-name patterns mapped to addresses ("*.example.test" → "127.0.0.1"); for local stand-ins. */
  hostResolverRules?: Record<string, string>;
  /** Extra trust for a local certificate authority; verification always stays on. */
  tls?: { caFile?: string; spkiHashes?: string[] };
  /**
   * Case-insensitive pattern found anywhere in an address for the auth host and its regional
   * variants (a chat window never shows their log-in page); absent: the configured auth hosts.
   */
  authHostPattern?: string;
}

export interface ConfigFile {
  config: TrelConfig;
  deployment: DeploymentSettings;
}

/** What pages receive: everything but the app key. */
export type PageConfigFile = { config: Omit<TrelConfig, 'appKey'> & { appKey: '' }; deployment: DeploymentSettings };

declare global {
  var __TREL_CONFIG__: PageConfigFile | undefined;
}

type FsModule = typeof import('node:fs');

function readConfigFile(): ConfigFile {
  if (globalThis.__TREL_CONFIG__) return structuredClone(globalThis.__TREL_CONFIG__);
  const fs = process.getBuiltinModule('node:fs') as FsModule;
  const file = process.env.TREL_CONFIG || `${appRootAbove(import.meta.url)}/config/real.json`;
  let parsed: ConfigFile;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as ConfigFile;
  } catch (err) {
    throw new Error(`cannot read the configuration file ${String(file)}: ${errorText(err)}`);
  }
  if (!parsed?.config || !parsed?.deployment) {
    throw new Error(`the configuration file ${String(file)} needs a "config" and a "deployment" record`);
  }
  if (process.env.TREL_APP_KEY) parsed.config.appKey = process.env.TREL_APP_KEY;
  if (process.env.TREL_MAP_KEY) parsed.config.mapKeys = { GOOGLE_MAP: process.env.TREL_MAP_KEY };
  return parsed;
}

const file = readConfigFile();

export const config: Readonly<TrelConfig> = file.config;
export const deployment: Readonly<DeploymentSettings> = file.deployment;

/** The record handed to pages: the app key stays in the main process. */
export function pageConfigFile(): PageConfigFile {
  return { config: { ...structuredClone(file.config), appKey: '' }, deployment: structuredClone(file.deployment) };
}

export default config;
