/**
 * The update service ("update"): the version check, the packages and the manual download page.
 *
 * The check is a form post with exactly the fields `serviceCode`, `osType`, `version` and `lang`,
 * in that order; anything else is refused with HTTP 400. Packages have deterministic bytes: the
 * Windows installer is a byte pattern of `packageBytes` bytes, the macOS package a zip archive of
 * a small application bundle, built once per version with the registry package's 7-Zip.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import semver from 'semver';
import { ensureExecutable, sevenZipPath } from '../../../src/manager/seven-zip.js';
import type { RecordedRequest, RoleHandler, StandInContext } from '../context.js';
import { sendHtml, sendJson, sendText } from '../respond.js';

/**
 * Requests enter through `handleUpdate`, which picks the version check, the download page or a
 * package by path and returns false for what it leaves unanswered. The check's manifest names
 * packages with the same helpers whose output `packageBytes` later parses, so a client that
 * follows it comes back to `servePackage`. Knobs on `ctx` choose how the check and the downloads
 * succeed or fail. The archive map is the only state kept here between requests.
 */
export const CHECK_PATH = '/appversion/desktop';
export const DOWNLOAD_PAGE_PATH = '/download';
export const PACKAGE_PREFIX = '/packages/';
export const APP_NAME = 'TREL';

/**
 * The order counts: `readCheckForm` compares the joined names, not a set.
 */
const FORM_FIELDS = ['serviceCode', 'osType', 'version', 'lang'] as const;
const OS_TYPES = ['mac', 'win', 'linux'];
const LANGUAGES = ['en', 'ko', 'zh-CN', 'zh-TW', 'ja', 'th', 'es', 'id'];
const CHUNK_BYTES = 16 * 1024;
const SLOW_CHUNK_BYTES = 4 * 1024;
/** A fixed time for every file in the archive, so the same version gives the same bytes. */
const ARCHIVE_TIME = new Date('2024-01-01T00:00:00Z');

export const winPackageName = (version: string) => `${APP_NAME}-Setup-${version}.exe`;
export const macPackageName = (version: string) => `${APP_NAME}-${version}.zip`;

/** The Windows package: the same bytes for the same size. */
export function winPackageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Byte 0 is 7, byte 1 is 38, and byte 9 wraps from 286 to 30. The shifted term adds one per KiB
  // (byte 1024 is 8), so the pattern does not simply repeat every 256 bytes.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10) + 7) & 0xff;
  return bytes;
}

/**
 * Filled only after a build succeeds, so a failed one is tried again. Callers share the cached
 * buffer and must not write to it.
 */
const macArchives = new Map<string, Buffer>();

/** The macOS package: "TREL.app" with its program in Contents/MacOS, zipped. */
export function macPackageBytes(version: string): Buffer {
  const cached = macArchives.get(version);
  if (cached) return cached;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-mac-package-'));
  try {
    const bundle = path.join(dir, `${APP_NAME}.app`);
    const files: [string, string][] = [
      [path.join(bundle, 'Contents', 'MacOS', APP_NAME), `#!/bin/sh\n# ${APP_NAME} ${version}\nexit 0\n`],
      [path.join(bundle, 'Contents', 'Info.plist'), `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleShortVersionString</key><string>${version}</string></dict></plist>\n`],
    ];
    for (const [file, text] of files) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text, { mode: 0o755 });
    }
    // Times are set after all writing, because creating an entry changes its directory's
    // modification time.
    for (const entry of [...files.map(([file]) => file), path.join(bundle, 'Contents', 'MacOS'), path.join(bundle, 'Contents'), bundle]) {
      fs.utimesSync(entry, ARCHIVE_TIME, ARCHIVE_TIME);
    }
    const archive = path.join(dir, 'package.zip');
    const program = sevenZipPath();
    ensureExecutable(program);
    // Running inside `dir` makes the archive's paths start at the bundle, not at the temporary
    // directory. `-mtc=off` leaves out creation times, which `utimesSync` cannot fix. The call
    // blocks the process and throws on a failed exit or after 30 seconds.
    execFileSync(program, ['a', '-tzip', '-mtc=off', '-mx=1', archive, `${APP_NAME}.app`], { cwd: dir, stdio: 'ignore', timeout: 30_000 });
    const bytes = fs.readFileSync(archive);
    macArchives.set(version, bytes);
    return bytes;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The form's fields, or the reason it is refused. */
function readCheckForm(req: RecordedRequest): Record<string, string> | string {
  if (req.method !== 'POST') return 'the check is a POST';
  // A prefix test, so a charset parameter after the type is accepted.
  if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return 'the body must be form-encoded';
  const form = new URLSearchParams(req.body);
  const names = [...form.keys()];
  // A missing, extra, repeated or reordered field changes the joined text; a second `version`
  // gives five names and is refused before `Object.fromEntries` could drop one.
  if (names.join('&') !== FORM_FIELDS.join('&')) return `the fields must be ${FORM_FIELDS.join(', ')} in this order, got ${names.join(', ')}`;
  const fields = Object.fromEntries(form);
  if (fields.serviceCode !== 'trel_desktop') return 'unknown serviceCode';
  if (!OS_TYPES.includes(fields.osType!)) return 'unknown osType';
  // Only a validity test: the text goes on as sent, so "v1.2.3" passes and keeps its "v".
  if (!semver.valid(fields.version!)) return 'version is not a version';
  if (!LANGUAGES.includes(fields.lang!)) return 'unknown lang';
  return fields;
}

function manifestFor(version: string, ctx: StandInContext) {
  const base = `https://${ctx.hostName('update')}`;
  return {
    name: APP_NAME,
    version,
    url: `${base}${DOWNLOAD_PAGE_PATH}`,
    packages: {
      win: { url: `${base}${PACKAGE_PREFIX}${winPackageName(version)}`, old_window_update: ctx.knobs.updateOldWindows },
      mac: { url: `${base}${PACKAGE_PREFIX}${macPackageName(version)}`, execPath: `${APP_NAME}.app` },
    },
  };
}

async function answerCheck(req: RecordedRequest, res: ServerResponse, ctx: StandInContext): Promise<void> {
  const form = readCheckForm(req);
  if (typeof form === 'string') {
    sendJson(res, 400, { error: form });
    return;
  }
  // Without a version knob the client gets its own version back, so nothing newer is offered.
  const manifest = manifestFor(ctx.knobs.updateVersion || form.version!, ctx);
  switch (ctx.knobs.updateAnswer) {
    case 'status-500':
      return sendJson(res, 500, { error: 'internal server error' });
    case 'invalid':
      // Well-formed JSON that lacks `packages`.
      return sendJson(res, 200, { name: manifest.name, version: manifest.version, url: manifest.url });
    case 'not-json':
      return sendText(res, 200, '<html><body>Service temporarily unavailable</body></html>', 'text/html; charset=utf-8');
    case 'drop':
      // No header has been written yet, so the client sees a lost connection instead of a status.
      res.socket?.destroy();
      return;
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, ctx.knobs.updateSlowMs));
      // The client may have given up during the wait.
      if (!res.writableEnded && !res.destroyed) sendJson(res, 200, manifest);
      return;
    default:
      return sendJson(res, 200, manifest);
  }
}

function packageBytes(name: string, ctx: StandInContext): Buffer | null {
  // The patterns spell out the name that `winPackageName` and `macPackageName` take from
  // `APP_NAME`; change them together. Any valid version is served, not just the manifest's, and
  // for Windows it does not affect the bytes.
  const win = /^TREL-Setup-(.+)\.exe$/.exec(name);
  if (win && semver.valid(win[1]!)) return winPackageBytes(ctx.knobs.packageBytes);
  const mac = /^TREL-(.+)\.zip$/.exec(name);
  if (mac && semver.valid(mac[1]!)) return macPackageBytes(mac[1]!);
  return null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The answer can take more bytes, or the client has gone (a cancelled download never drains). */
function drainedOrGone(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Removes both listeners whichever event came first, or they would pile up over a long
    // download.
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function servePackage(res: ServerResponse, bytes: Buffer, ctx: StandInContext): Promise<void> {
  const form = ctx.knobs.packageAnswer;
  if (form === 'status-404') return sendJson(res, 404, { error: 'no such package' });
  if (form === 'status-500') return sendJson(res, 500, { error: 'internal server error' });
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  // Without a length, the client cannot tell the total in advance.
  if (form !== 'no-length') headers['content-length'] = bytes.length;
  res.writeHead(200, headers);
  // A cut download still announces the full length: of 40000 bytes it sends 20000, as chunks of
  // 16384 and 3616.
  const end = form === 'cut' ? Math.floor(bytes.length / 2) : bytes.length;
  const step = form === 'slow-chunks' ? SLOW_CHUNK_BYTES : CHUNK_BYTES;
  for (let offset = 0; offset < end; offset += step) {
    // No await separates this check from attaching the listeners in `drainedOrGone`, so a close
    // cannot slip by unseen and leave the loop waiting.
    if (res.destroyed) return;
    const chunk = bytes.subarray(offset, Math.min(end, offset + step));
    if (!res.write(chunk)) await drainedOrGone(res);
    if (form === 'slow-chunks') await pause(ctx.knobs.packageChunkDelayMs);
  }
  if (form === 'cut') {
    // Half the announced bytes, then the connection goes.
    await pause(10);
    res.socket?.destroy();
    return;
  }
  res.end();
}

export const handleUpdate: RoleHandler = async (req, res, ctx) => {
  // Matched for any method, so a GET here gets the form's 400 rather than false.
  if (req.path === CHECK_PATH) {
    await answerCheck(req, res, ctx);
    return true;
  }
  if (req.method === 'GET' && req.path === DOWNLOAD_PAGE_PATH) {
    sendHtml(res, 200, 'Download TREL', '<h1>Download TREL</h1>');
    return true;
  }
  if (req.method === 'GET' && req.path.startsWith(PACKAGE_PREFIX)) {
    const bytes = packageBytes(req.path.slice(PACKAGE_PREFIX.length), ctx);
    // An unknown name or invalid version is left unanswered here.
    if (!bytes) return false;
    await servePackage(res, bytes, ctx);
    return true;
  }
  return false;
};
