#!/usr/bin/env node
// The system browser of `npm start`: opens one address in a Chromium window of its own profile,
// which trusts the stand-in's certificate and finds its hosts, and tells the stand-in's control
// page what it opened. Usage: open-in-browser.mjs <http or https address>
//
//   TREL_BROWSER_PROFILE  the browser's profile folder (default .cache/browser-profile)
//   TREL_CONFIG           the client's configuration file: its host rules and trusted keys
//   TREL_CONTROL_PAGE     the stand-in's control page, told of each address
//   TREL_CHROMIUM         the Chromium executable (else the first on PATH)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The control page is on loopback; a report that takes longer is given up, the address still opens. */
const REPORT_WAIT_MS = 3000;

const { isWebAddress } = await import(path.join(ROOT, 'build/util/web-address.js'));
const { findChromium, CHROMIUM_MISSING_MESSAGE } = await import(path.join(ROOT, 'build/shell/chromium/find-chromium.js'));

const args = process.argv.slice(2);
const address = args[0];
if (args.length !== 1 || !isWebAddress(address)) {
  console.error('open-in-browser: give exactly one http or https address');
  process.exit(2);
}
const chromium = findChromium();
if (!chromium) {
  console.error(`open-in-browser: ${CHROMIUM_MISSING_MESSAGE}`);
  process.exit(127);
}

/** The stand-in's host rules and certificate keys, from the client's configuration file. */
function deploymentFlags() {
  if (!process.env.TREL_CONFIG) return [];
  let deployment;
  try {
    deployment = JSON.parse(fs.readFileSync(process.env.TREL_CONFIG, 'utf8')).deployment ?? {};
  } catch (err) {
    console.error(`open-in-browser: the configuration file could not be read (${err.message}); its hosts may not open`);
    return [];
  }
  const flags = [];
  const rules = Object.entries(deployment.hostResolverRules ?? {});
  if (rules.length) flags.push(`--host-resolver-rules=${rules.map(([name, target]) => `MAP ${name} ${target}`).join(', ')}`);
  const keys = deployment.tls?.spkiHashes ?? [];
  if (keys.length) flags.push(`--ignore-certificate-errors-spki-list=${keys.join(',')}`);
  return flags;
}

async function reportToControlPage() {
  const control = process.env.TREL_CONTROL_PAGE;
  if (!control) return;
  try {
    const answer = await fetch(new URL('/__control/browser-opened', control), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address }),
      signal: AbortSignal.timeout(REPORT_WAIT_MS),
    });
    if (!answer.ok) console.error(`open-in-browser: the control page answered ${answer.status}`);
  } catch (err) {
    console.error(`open-in-browser: the control page was not told (${err.message})`);
  }
}

const profile = process.env.TREL_BROWSER_PROFILE || path.join(ROOT, '.cache', 'browser-profile');
fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
const flags = [
  `--user-data-dir=${profile}`,
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // No "unsupported command-line flag" bar over the page.
  '--test-type',
  // Chromium refuses to run as root with its sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ...deploymentFlags(),
];

// A running browser of the same profile takes the address over and this one ends at once.
const browser = spawn(chromium, [...flags, '--', address], { stdio: ['ignore', 'ignore', 'inherit'], shell: false });
let reported = Promise.resolve();
browser.once('spawn', () => (reported = reportToControlPage()));
browser.once('error', (err) => {
  console.error(`open-in-browser: ${path.basename(chromium)} did not start (${err.message})`);
  process.exit(127);
});
browser.once('exit', (code, signal) => void reported.then(() => process.exit(signal ? 1 : (code ?? 1))));
