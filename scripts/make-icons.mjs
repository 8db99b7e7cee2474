// Renders the application's icon pictures from their SVG sources with the project's Chromium.
// Run it after changing an SVG; the PNG and ICO files it writes are committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT, build, ensureChromium } from './run-tools.mjs';

const ICON_SVG = path.join(ROOT, 'assets/asset/images/icon/icon.svg');
const PROFILE_SVG = path.join(ROOT, 'assets/images/svg/ico-user-profile.svg');

const targets = [
  { svg: ICON_SVG, size: 32, out: 'assets/asset/images/icon/icon_32x32.png' },
  { svg: ICON_SVG, size: 64, out: 'assets/asset/images/icon/icon_32x32@2x.png' },
  { svg: ICON_SVG, size: 32, out: 'assets/asset/images/icon/intransparency/icon_32x32.png', background: '#ffffff' },
  { svg: ICON_SVG, size: 256, out: 'assets/asset/images/icon/icon_256x256.png' },
  { svg: PROFILE_SVG, size: 120, out: 'assets/images/profile_120x120.png' },
  { svg: path.join(ROOT, 'assets/images/svg/birth.svg'), size: 80, out: 'assets/images/birth.png' },
  { svg: path.join(ROOT, 'assets/images/svg/cong.svg'), size: 80, out: 'assets/images/cong.png' },
  // The news rows' pictures of a poll, an event and a bill split.
  ...['vote', 'calendar', 'n'].map((name) => ({ svg: path.join(ROOT, `assets/images/svg/news-${name}.svg`), size: 80, out: `assets/images/news-${name}.png` })),
  ...trayTargets(),
];

/** The tray's four states: one picture for Windows and Linux, a light and a dark one for macOS. */
function trayTargets() {
  const dir = 'assets/asset/images/tray';
  const svg = (name) => path.join(ROOT, dir, 'svg', `${name}.svg`);
  const states = [
    { state: 'login', mac: 'trel_mac_tray_login_Template' },
    { state: 'logout', mac: 'trel_mac_tray_logout_Template' },
    { state: 'new', mac: 'trel_mac_tray_new' },
    { state: 'snooze', mac: 'trel_mac_tray_snooze' },
  ];
  return states.flatMap(({ state, mac }) => [
    { svg: svg(`win-${state}`), size: 32, out: `${dir}/trel_win_tray_${state}.png` },
    // Template pictures are drawn black: macOS takes only their shape and tints them itself.
    { svg: svg(`mac-${state}`), size: 16, out: `${dir}/light/${mac}.png`, color: '#000000' },
    { svg: svg(`mac-${state}`), size: 16, out: `${dir}/dark/${mac}.png`, color: mac.endsWith('_Template') ? '#000000' : '#ffffff' },
  ]);
}

/** An ICO file holding one PNG picture (the form every current Windows reads). */
function icoOf(png, size) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

build();
const executablePath = await ensureChromium();
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
for (const target of targets) {
  await page.setViewportSize({ width: target.size, height: target.size });
  const svg = fs.readFileSync(target.svg, 'utf8').replace(/width="\d+" height="\d+"/, `width="${target.size}" height="${target.size}"`)
    .replaceAll('currentColor', target.color ?? 'currentColor');
  await page.setContent(`<html><body style="margin:0;background:${target.background ?? 'transparent'}">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: !target.background, clip: { x: 0, y: 0, width: target.size, height: target.size } });
  fs.mkdirSync(path.dirname(path.join(ROOT, target.out)), { recursive: true });
  fs.writeFileSync(path.join(ROOT, target.out), png);
  if (target.size === 256) fs.writeFileSync(path.join(ROOT, 'assets/asset/images/icon/trel.ico'), icoOf(png, 256));
  console.log('wrote', target.out);
}
await browser.close();
