/**
 * A local certificate authority and one server certificate for the stand-in's hosts.
 *
 * Made once with the `openssl` command line into a cache folder and reused while it is
 * valid. Node clients trust the CA file; Chromium trusts the server certificate's public
 * key hash (`--ignore-certificate-errors-spki-list`), so no system trust store is touched.
 */
import { execFile } from 'node:child_process';
import { createHash, createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_TLS_DIR, STAND_IN_DOMAIN } from './paths.js';

const run = promisify(execFile);

/** Names the server certificate covers: the bare domain and every single-label subdomain. */
export const LEAF_DNS_NAMES = [STAND_IN_DOMAIN, `*.${STAND_IN_DOMAIN}`] as const;

const CA_DAYS = 3650;
const LEAF_DAYS = 365;
/** A certificate this close to its end is made again, so a long test run never sees it expire. */
const RENEW_MARGIN_MS = 7 * 24 * 3600 * 1000;

const FILES = { caKey: 'ca.key', caCert: 'ca.crt', leafKey: 'leaf.key', leafCert: 'leaf.crt' } as const;

export interface LocalTls {
  dir: string;
  caFile: string;
  certFile: string;
  keyFile: string;
  /** PEM texts, as read and checked; the server uses these rather than re-reading the files. */
  ca: string;
  cert: string;
  key: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo. */
  spkiHash: string;
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHash(certPem: string | Buffer): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The CA and server certificate in `dir`, made first when missing, broken or near expiry. */
export async function ensureLocalTls(dir: string = DEFAULT_TLS_DIR): Promise<LocalTls> {
  dir = path.resolve(dir);
  const existing = await readValid(dir);
  if (existing) return existing;
  // Test files run in parallel processes; one of them makes the set, the others wait and reuse it.
  return withLock(`${dir}.lock`, async () => {
    const made = (await readValid(dir)) ?? (await generateInto(dir), await readValid(dir));
    if (!made) throw new Error(`could not make a valid certificate set in ${dir}`);
    return made;
  });
}

const LOCK_WAIT_MS = 60_000;
const LOCK_STALE_MS = 30_000;

async function withLock<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  await fs.mkdir(path.dirname(lockFile), { recursive: true });
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      await (await fs.open(lockFile, 'wx')).close();
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const since = await fs.stat(lockFile).then((s) => Date.now() - s.mtimeMs, () => 0);
      // A holder that died leaves its lock behind; openssl never takes this long.
      if (since > LOCK_STALE_MS) await fs.rm(lockFile, { force: true });
      else if (Date.now() > deadline) throw new Error(`waited too long for ${lockFile}`);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lockFile, { force: true });
  }
}

async function readValid(dir: string): Promise<LocalTls | null> {
  let texts: Record<keyof typeof FILES, string>;
  try {
    const entries = await Promise.all(
      Object.entries(FILES).map(async ([name, file]) => [name, await fs.readFile(path.join(dir, file), 'utf8')] as const),
    );
    texts = Object.fromEntries(entries) as Record<keyof typeof FILES, string>;
  } catch {
    return null;
  }
  try {
    const ca = new X509Certificate(texts.caCert);
    const leaf = new X509Certificate(texts.leafCert);
    const soon = Date.now() + RENEW_MARGIN_MS;
    const fresh = (cert: X509Certificate) => new Date(cert.validFrom).getTime() <= Date.now() && new Date(cert.validTo).getTime() > soon;
    const valid =
      ca.ca &&
      fresh(ca) &&
      fresh(leaf) &&
      ca.checkPrivateKey(createPrivateKey(texts.caKey)) &&
      leaf.checkPrivateKey(createPrivateKey(texts.leafKey)) &&
      leaf.verify(ca.publicKey) &&
      leaf.checkHost(STAND_IN_DOMAIN) !== undefined &&
      leaf.checkHost(`api.${STAND_IN_DOMAIN}`) !== undefined;
    if (!valid) return null;
  } catch {
    return null;
  }
  return {
    dir,
    caFile: path.join(dir, FILES.caCert),
    certFile: path.join(dir, FILES.leafCert),
    keyFile: path.join(dir, FILES.leafKey),
    ca: texts.caCert,
    cert: texts.leafCert,
    key: texts.leafKey,
    spkiHash: spkiHash(texts.leafCert),
  };
}

/** Our own request configuration, so the system's openssl.cnf plays no part. */
const OPENSSL_CONFIG = `
[req]
distinguished_name = dn
prompt = no

[dn]
CN = ${STAND_IN_DOMAIN}

[ca_ext]
basicConstraints = critical, CA:TRUE, pathlen:0
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash

[leaf_ext]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = ${LEAF_DNS_NAMES.map((name) => `DNS:${name}`).join(', ')}
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid, issuer
`;

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run('openssl', args, { cwd });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') throw new Error('the `openssl` command is needed to make the stand-in certificates');
    throw new Error(`openssl ${args[0]} failed: ${e.stderr || e.message}`);
  }
}

/** Makes a whole new set in a sibling folder, then moves it into place; called under the lock. */
async function generateInto(dir: string): Promise<void> {
  await fs.mkdir(path.dirname(dir), { recursive: true });
  const tmp = await fs.mkdtemp(`${dir}.tmp-`);
  try {
    await fs.writeFile(path.join(tmp, 'openssl.cnf'), OPENSSL_CONFIG);
    await openssl(
      ['req', '-x509', '-config', 'openssl.cnf', '-extensions', 'ca_ext', ...EC_KEY,
        '-keyout', FILES.caKey, '-out', FILES.caCert, '-days', String(CA_DAYS), '-sha256',
        '-subj', '/CN=Trel stand-in local CA'],
      tmp,
    );
    await openssl(
      ['req', '-new', '-config', 'openssl.cnf', ...EC_KEY,
        '-keyout', FILES.leafKey, '-out', 'leaf.csr', '-subj', `/CN=${STAND_IN_DOMAIN}`],
      tmp,
    );
    await openssl(
      ['x509', '-req', '-in', 'leaf.csr', '-CA', FILES.caCert, '-CAkey', FILES.caKey,
        '-set_serial', `0x${randomBytes(16).toString('hex')}`, '-days', String(LEAF_DAYS), '-sha256',
        '-extfile', 'openssl.cnf', '-extensions', 'leaf_ext', '-out', FILES.leafCert],
      tmp,
    );
    await fs.rm(path.join(tmp, 'leaf.csr'), { force: true });

    // A reader without the lock sees either the old set or the new one, never half of one.
    if (await exists(dir)) {
      const stale = `${dir}.stale-${randomBytes(4).toString('hex')}`;
      await fs.rename(dir, stale);
      await fs.rm(stale, { recursive: true, force: true });
    }
    await fs.rename(tmp, dir);
  } finally {
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
