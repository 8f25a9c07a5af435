import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadOrCreateCertificate } from './certificate';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kantora-cert-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('simulator certificate', () => {
  it('covers localhost and 127.0.0.1 and is reused on the next start', async () => {
    const first = await loadOrCreateCertificate(dir);
    const x509 = new X509Certificate(first.cert);
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.ca).toBe(false);
    expect(await loadOrCreateCertificate(dir)).toEqual(first);
  });

  it('replaces a damaged certificate', async () => {
    const first = await loadOrCreateCertificate(dir);
    await writeFile(path.join(dir, 'tls', 'simulator-cert.pem'), 'garbage');
    const second = await loadOrCreateCertificate(dir);
    expect(second.cert).not.toBe(first.cert);
    expect(() => new X509Certificate(second.cert)).not.toThrow();
  });
});
