// Builds the client, starts the local stand-in service and runs the client against it.
// Ctrl+C stops the client, the stand-in and the virtual display (when one was made).
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, build, clientEntry, ensureChromium, start, startStandIn } from './run-tools.mjs';
import { startVirtualDesktop } from './virtual-desktop.mjs';
import { browserOfProfile } from './process-tree.mjs';

/** How long the client gets to close its windows and write its settings before it is killed. */
const STOP_GRACE_MS = 10_000;

build();
const needsDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.TREL_HEADLESS !== '1';
await ensureChromium({ desktop: needsDisplay });
// Every child runs in a process group of its own, so that Ctrl+C reaches only this script,
// which stops them in order: the client first, while its display and service are still there.
const service = await startStandIn([], { detached: true });
console.log(`stand-in service ready; client configuration: ${service.configFile}`);
if (service.controlPage) console.log(`stand-in control page (pushes, failure switches, requests): ${service.controlPage}`);
console.log('sign in with any e-mail address or phone number and any password');

const desktop = needsDisplay ? await startVirtualDesktop() : null;
for (const line of desktop?.lines ?? []) console.log(line);

// Addresses the client opens go to a Chromium window of a profile of this run's own, which runs
// as root too, trusts the stand-in and reports to its control page; TREL_BROWSER chooses another.
fs.mkdirSync(path.join(ROOT, '.cache'), { recursive: true });
const browserProfile = process.env.TREL_BROWSER ? null : fs.mkdtempSync(path.join(ROOT, '.cache', 'browser-'));
if (browserProfile) console.log(`addresses the client opens show in a Chromium window of their own (profile ${path.relative(ROOT, browserProfile)})`);

const env = {
  ...(desktop?.env ?? process.env),
  TREL_CONFIG: service.configFile,
  TREL_USER_DATA: process.env.TREL_USER_DATA ?? path.join(ROOT, '.cache', 'user-data'),
  ...(desktop ? { TREL_HEADLESS: '0' } : {}),
  ...(browserProfile
    ? {
        TREL_BROWSER: path.join(ROOT, 'scripts', 'open-in-browser.mjs'),
        TREL_BROWSER_PROFILE: browserProfile,
        ...(service.controlPage ? { TREL_CONTROL_PAGE: service.controlPage } : {}),
      }
    : {}),
};
const client = start(process.execPath, [clientEntry()], { stdio: 'inherit', env, detached: true });

let stopping = false;
/** The browser of this run's profile ends with it, and the profile goes. */
function stopBrowser() {
  if (!browserProfile) return;
  const pid = browserOfProfile(browserProfile);
  if (pid !== null) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // it has ended already
    }
  }
  fs.rmSync(browserProfile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

function stopAll(code) {
  stopBrowser();
  desktop?.stop();
  if (service.child.exitCode === null) service.child.kill('SIGTERM');
  process.exitCode = code;
}
function stop() {
  if (stopping) return;
  stopping = true;
  console.log('stopping the client, the stand-in and the virtual display');
  client.kill('SIGTERM');
  setTimeout(() => client.kill('SIGKILL'), STOP_GRACE_MS).unref();
}
// Whatever ends this script, nothing it started is left running.
process.on('exit', () => {
  if (client.exitCode === null) client.kill('SIGKILL');
  stopAll(process.exitCode);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
client.on('exit', (code) => stopAll(code ?? 0));
