// Builds the client, starts the local stand-in service and runs the client against it.
// Ctrl+C stops the client, the stand-in and the virtual display (when one was made).
import path from 'node:path';
import { ROOT, build, ensureChromium, start, startStandIn } from './run-tools.mjs';
import { startVirtualDesktop } from './virtual-desktop.mjs';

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

const env = {
  ...(desktop?.env ?? process.env),
  TREL_CONFIG: service.configFile,
  TREL_USER_DATA: process.env.TREL_USER_DATA ?? path.join(ROOT, '.cache', 'user-data'),
  ...(desktop ? { TREL_HEADLESS: '0' } : {}),
};
const client = start(process.execPath, [path.join(ROOT, 'build', 'entry', 'main.js')], { stdio: 'inherit', env, detached: true });

let stopping = false;
function stopAll(code) {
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
