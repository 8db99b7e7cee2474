// The licences page of the app folder, made at build time from the production dependencies
// installed for this build: each package's name, version, project page and licence text.
import fs from 'node:fs';
import path from 'node:path';

export const LICENSES_PAGE = 'licenses.html';
const CONTACT = 'opensource@trel.example';
const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

function readManifest(dir) {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
}

/** The folder of an installed package as Node would find it from `fromDir`, or null when it is not installed. */
function installedDir(name, fromDir, root) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
  }
}

function projectPage(manifest) {
  const repository = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  const address = manifest.homepage || repository || '';
  return address.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://').replace(/^github:/, 'https://github.com/');
}

function licenseName(manifest) {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license?.type) return manifest.license.type;
  if (Array.isArray(manifest.licenses)) return manifest.licenses.map((l) => l.type ?? l).join(' OR ');
  return 'UNKNOWN';
}

function licenseText(dir, name) {
  const files = fs
    .readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file) && fs.statSync(path.join(dir, file)).isFile())
    .sort();
  if (!files.length) return `(${name}: the package ships no licence text)`;
  return files.map((file) => fs.readFileSync(path.join(dir, file), 'utf8').trim()).join('\n\n');
}

/**
 * Every package a production install of `root` holds: its dependencies and the installed optional
 * and peer dependencies, and theirs, once each by folder. Development dependencies are not followed.
 */
export function productionPackages(root) {
  const top = readManifest(root);
  const seen = new Map();
  const queue = Object.keys({ ...top.dependencies, ...top.optionalDependencies }).map((name) => [name, root]);
  while (queue.length) {
    const [name, fromDir] = queue.shift();
    const dir = installedDir(name, fromDir, root);
    if (!dir || seen.has(dir)) continue;
    const manifest = readManifest(dir);
    seen.set(dir, {
      name: manifest.name ?? name,
      version: manifest.version ?? '',
      license: licenseName(manifest),
      page: projectPage(manifest),
      text: licenseText(dir, licenseName(manifest)),
    });
    // Installed peers count too: a production install puts them in the tree.
    for (const dep of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies, ...manifest.peerDependencies })) queue.push([dep, dir]);
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** A fixed document without script: one block of fixed-width text that keeps its line breaks. */
export function licensesPageHtml(packages) {
  const notice = [
    'THE FOLLOWING SETS FORTH ATTRIBUTION NOTICES FOR THIRD PARTY SOFTWARE THAT MAY BE CONTAINED IN PORTIONS OF THE TREL PRODUCT.',
    '',
    `We thank the open source community for all of their contributions. Questions about these notices: ${CONTACT}`,
  ].join('\n');
  const entries = packages.map((p) => ['=====', `${p.name} ${p.version}`, p.page, `License: ${p.license}`, '', p.text].filter((line) => line !== undefined).join('\n'));
  const body = [notice, ...entries].join('\n\n');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Open Source License</title>
    <style>body { margin: 0; } pre { margin: 0; padding: 16px; font: 12px/1.5 ui-monospace, 'DejaVu Sans Mono', monospace; white-space: pre-wrap; word-break: break-word; }</style>
  </head>
  <body><pre>${escapeHtml(body)}</pre></body>
</html>
`;
}

/** The Vite plug-in that adds the page to the app folder. */
export function licensesPagePlugin(root) {
  return {
    name: 'trel-licenses-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENSES_PAGE, source: licensesPageHtml(productionPackages(root)) });
    },
  };
}
