import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureLocalTls, spkiHash } from './tls.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-tls-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('local certificate authority', () => {
  it('makes one CA and a server certificate for the domain and its subdomains, shared by simultaneous callers', async () => {
    const dir = path.join(root, 'a', 'tls');
    const [first, second] = await Promise.all([ensureLocalTls(dir), ensureLocalTls(dir)]);
    expect(second).toEqual(first);

    const caCert = new X509Certificate(fs.readFileSync(first.caFile));
    const leaf = new X509Certificate(fs.readFileSync(first.certFile));
    expect(caCert.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(caCert.publicKey)).toBe(true);
    expect(leaf.subjectAltName).toBe('DNS:trel.localhost, DNS:*.trel.localhost');
    expect(leaf.checkHost('api-temp.trel.localhost')).toBe('*.trel.localhost');
    expect(leaf.checkHost('a.b.trel.localhost')).toBeUndefined();
    expect(leaf.checkHost('trel.example')).toBeUndefined();
    expect(first.spkiHash).toBe(spkiHash(first.cert));
    expect(first.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Nothing but the finished set is left behind.
    expect(fs.readdirSync(path.dirname(dir))).toEqual(['tls']);
  });

  it('reuses a valid set and replaces a broken one', async () => {
    const dir = path.join(root, 'b', 'tls');
    const made = await ensureLocalTls(dir);
    const mtime = fs.statSync(made.certFile).mtimeMs;

    const again = await ensureLocalTls(dir);
    expect(again.spkiHash).toBe(made.spkiHash);
    expect(fs.statSync(again.certFile).mtimeMs).toBe(mtime);

    // A server certificate signed by some other CA no longer counts.
    const other = await ensureLocalTls(path.join(root, 'c', 'tls'));
    fs.copyFileSync(other.certFile, made.certFile);
    fs.copyFileSync(other.keyFile, made.keyFile);
    const remade = await ensureLocalTls(dir);
    expect(remade.spkiHash).not.toBe(made.spkiHash);
    expect(remade.spkiHash).not.toBe(other.spkiHash);
    expect(new X509Certificate(remade.cert).verify(new X509Certificate(remade.ca).publicKey)).toBe(true);
  });
});
