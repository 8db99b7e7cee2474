// Helpers shared by the project's scripts: run a command, find Chromium, install it where allowed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BIN = path.join(ROOT, 'node_modules', '.bin');

/** Runs a command to its end; exits this script when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) {
    console.error(`${path.basename(command)} ${args.join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** The client's entry module in a checkout: the bundle its manifest names (older checkouts name another). */
export function clientEntry(root = ROOT) {
  return path.join(root, JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).main);
}

export function start(command, args, options = {}) {
  return spawn(command, args, { cwd: ROOT, ...options });
}

/** Written after a whole build, dated when that build began. */
const BUILT_STAMP = path.join(ROOT, 'build', '.built');

/** What the build reads; the test files among them go into no build. */
const BUILD_INPUTS = ['src', 'assets', 'package.json', 'package-lock.json', 'tsconfig.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/build-bridges.mjs', 'scripts/build-main.mjs', 'scripts/licenses-page.mjs', 'scripts/run-tools.mjs'];

/** What the tests and the client take from a build. */
const BUILD_OUTPUTS = ['build/main/main.js', 'app/main.html', 'build/bridge-bundle/chat-bridge.js'];

const isTestFile = (name) => /\.test(-support)?\.ts$/.test(name);

export function build() {
  const startedAt = new Date();
  run(path.join(BIN, 'tsc'), ['-p', 'tsconfig.json']);
  run(process.execPath, [path.join(ROOT, 'scripts', 'build-main.mjs')]);
  run(path.join(BIN, 'vite'), ['build', '--logLevel', 'warn']);
  run(process.execPath, [path.join(ROOT, 'scripts', 'build-bridges.mjs')]);
  fs.writeFileSync(BUILT_STAMP, '');
  fs.utimesSync(BUILT_STAMP, startedAt, startedAt);
}

/** Whether a file or a folder's file (test files aside) was changed after the time. */
function changedSince(file, time) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return false;
  if (!stat.isDirectory()) return stat.mtimeMs > time;
  return fs.readdirSync(file).some((name) => !isTestFile(name) && changedSince(path.join(file, name), time));
}

/** Whether an output of the build is missing, or an input changed since the last whole build began. */
export function buildStale() {
  const builtAt = fs.statSync(BUILT_STAMP, { throwIfNoEntry: false })?.mtimeMs;
  if (builtAt === undefined || BUILD_OUTPUTS.some((file) => !fs.existsSync(path.join(ROOT, file)))) return true;
  return BUILD_INPUTS.some((input) => changedSince(path.join(ROOT, input), builtAt));
}

/** The checks of all sources, pages, tests, the stand-in and scripts, each as a command of node_modules/.bin. */
const CHECKS = [
  { name: 'type check', command: 'vue-tsc', args: ['-p', 'tsconfig.check.json', '--pretty', 'false'] },
  { name: 'lint', command: 'eslint', args: ['.', '--concurrency', '4', '--max-warnings', '0'] },
];

/** A bound that only a hung check reaches: a check takes seconds. */
const CHECK_BOUND_MS = 10 * 60_000;

/**
 * Runs the checks side by side; prints the findings of those that fail and resolves with
 * whether all passed.
 */
export async function check() {
  const started = Date.now();
  const results = await Promise.all(CHECKS.map(({ name, command, args }) => new Promise((resolve) => {
    const child = start(path.join(BIN, command), args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: CHECK_BOUND_MS });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', (err) => resolve({ name, ok: false, output: `${command} did not start: ${err.message}` }));
    child.once('close', (code, signal) => resolve({ name, ok: code === 0, output: output.trim() || `${command} ended with ${code ?? signal}` }));
  })));
  for (const { name, ok, output } of results) {
    if (!ok) console.error(`${name} failed:\n${output}\n`);
  }
  const passed = results.every(({ ok }) => ok);
  if (passed) console.log(`checks: no findings (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return passed;
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** The Debian package of each command that `npm start` uses on a virtual display. */
export const DESKTOP_COMMANDS = {
  Xvfb: 'xvfb',
  xauth: 'xauth',
  openbox: 'openbox',
  'dbus-daemon': 'dbus',
  'gtk-sni-tray-standalone': 'haskell-gtk-sni-tray-utils',
  dunst: 'dunst',
  x11vnc: 'x11vnc',
};

/**
 * The Debian package of each command that the screen capture runs on Linux and that the
 * tests use: virtual displays, a window manager, private buses, a pointer that drags, the
 * tray host whose drawing of the tray icon is checked.
 */
export const CLIENT_AND_TEST_COMMANDS = {
  'gnome-screenshot': 'gnome-screenshot',
  maim: 'maim',
  xdotool: 'xdotool',
  'dbus-daemon': 'dbus',
  'xvfb-run': 'xvfb',
  xauth: 'xauth',
  openbox: 'openbox',
  'gtk-sni-tray-standalone': 'haskell-gtk-sni-tray-utils',
  // the client asks it whether a window manager runs; the window tests wait for one through it
  xprop: 'x11-utils',
  // it tells which of the client's languages have a font
  'fc-list': 'fontconfig',
  // another program's window in the focus tests
  xmessage: 'x11-utils',
};

/**
 * The Debian package with a font for each language of the client (fontconfig's names): a bare
 * system draws the others as boxes. The smallest that cover the scripts: one font for the
 * Chinese characters, kana and Hangul, one for Thai.
 */
export const LANGUAGE_FONTS = {
  en: 'fonts-dejavu-core',
  es: 'fonts-dejavu-core',
  id: 'fonts-dejavu-core',
  ja: 'fonts-wqy-microhei',
  ko: 'fonts-wqy-microhei',
  'zh-cn': 'fonts-wqy-microhei',
  'zh-tw': 'fonts-wqy-microhei',
  th: 'fonts-tlwg-loma-ttf',
};

/** The languages that no installed font covers; all of them without fontconfig to ask. */
export function languagesWithoutFont() {
  return Object.keys(LANGUAGE_FONTS).filter((lang) => {
    const result = spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8', timeout: 30_000 });
    return result.status !== 0 || !result.stdout.trim();
  });
}

/**
 * Makes sure a Chromium, dbus-daemon, the capture tools and a font for each language are there (and,
 * with `desktop`, the virtual display's programs):
 * found on PATH or in TREL_CHROMIUM, else installed from Debian's packages when running as
 * root on Debian, else a clear message. A browser is never downloaded. The display's
 * programs other than Xvfb are optional: without them the client still runs.
 */
export async function ensureChromium({ desktop = false } = {}) {
  const { findChromium, CHROMIUM_MISSING_MESSAGE } = await import(path.join(ROOT, 'build/shell/chromium/find-chromium.js'));
  const commands = { ...CLIENT_AND_TEST_COMMANDS, ...(desktop ? DESKTOP_COMMANDS : {}) };
  const missingCommands = () => Object.keys(commands).filter((name) => !hasCommand(name));
  const fonts = languagesWithoutFont().map((lang) => LANGUAGE_FONTS[lang]);
  const packages = [...new Set([...(findChromium() ? [] : ['chromium']), ...missingCommands().map((name) => commands[name]), ...fonts])];
  if (packages.length) {
    const canInstall = process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && hasCommand('apt-get');
    if (canInstall) {
      console.log(`installing ${packages.join(' ')} from Debian's packages`);
      run('apt-get', ['update', '-q']);
      run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    }
  }
  const found = findChromium();
  if (!found) {
    console.error(CHROMIUM_MISSING_MESSAGE);
    process.exit(1);
  }
  const stillMissing = missingCommands();
  if (stillMissing.includes('Xvfb')) {
    console.error('There is no display and no Xvfb to make one: install xvfb (Debian: apt-get install xvfb), or run with a display.');
    process.exit(1);
  }
  if (stillMissing.length) {
    console.log(`without ${stillMissing.join(', ')} (Debian: apt-get install ${stillMissing.map((name) => commands[name]).join(' ')}), the virtual display or the screen capture has less`);
  }
  const noFont = languagesWithoutFont();
  if (noFont.length) {
    console.log(`no font for ${noFont.join(', ')} (Debian: apt-get install ${[...new Set(noFont.map((lang) => LANGUAGE_FONTS[lang]))].join(' ')}): those languages show boxes`);
  }
  return found;
}

/** The stand-in makes its certificates on a first start, which can take a while on a slow machine. */
const STAND_IN_START_MS = 60_000;

/** Starts the stand-in service; resolves with its configuration file once it listens. */
export function startStandIn(extraArgs = [], options = {}) {
  const child = start(path.join(BIN, 'tsx'), ['dev/service/main.ts', ...extraArgs], { stdio: ['ignore', 'pipe', 'inherit'], ...options });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the stand-in service did not start within ${STAND_IN_START_MS / 1000} s`));
    }, STAND_IN_START_MS);
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /config[^\n]*?(\/\S+\.json)/i.exec(text);
      const control = /control page: (\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, configFile: match[1], controlPage: control?.[1] ?? null });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in service stopped (${code})`));
    });
  });
}
