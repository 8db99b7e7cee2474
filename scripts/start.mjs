// Builds the client, starts the local stand-in service and runs the client against it.
import path from 'node:path';
import { ROOT, build, ensureChromium, start, startStandIn } from './run-tools.mjs';

build();
const needsDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.TREL_HEADLESS !== '1';
await ensureChromium({ withXvfb: needsDisplay, withTray: needsDisplay });
const service = await startStandIn();
console.log(`stand-in service ready; client configuration: ${service.configFile}`);

const env = { ...process.env, TREL_CONFIG: service.configFile, TREL_USER_DATA: process.env.TREL_USER_DATA ?? path.join(ROOT, '.cache', 'user-data') };
const entry = path.join(ROOT, 'build', 'entry', 'main.js');
// Without a display the windows still are real Chromium windows, on a virtual screen.
// The virtual display gets a session bus of its own and a tray host on it, so the tray icon shows there too.
const withTrayHost = ['dbus-run-session', '--', 'sh', '-c', 'gtk-sni-tray-standalone --watcher --top --end >/dev/null 2>&1 & exec "$@"', 'sh'];
const client = needsDisplay
  ? start('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', ...withTrayHost, process.execPath, entry], { stdio: 'inherit', env: { ...env, TREL_HEADLESS: '0' } })
  : start(process.execPath, [entry], { stdio: 'inherit', env });
if (needsDisplay) console.log('no display found: the client runs on a virtual X display (xvfb-run)');

const stop = () => {
  client.kill('SIGTERM');
  service.child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
client.on('exit', (code) => {
  service.child.kill('SIGTERM');
  process.exit(code ?? 0);
});
