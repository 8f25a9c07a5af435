import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

const certFile = 'simulator-cert.pem';
const keyFile = 'simulator-key.pem';
const wantedNames = ['DNS:localhost', 'IP Address:127.0.0.1'];
const validityDays = 365;
// A certificate this close to its end is replaced, so a long-lived data dir never serves an
// expired one in the middle of a session.
const renewWithinMs = 7 * 24 * 3600 * 1000;

function usable(material: TlsMaterial, now: Date): boolean {
  try {
    const x509 = new X509Certificate(material.cert);
    if (!x509.checkPrivateKey(createPrivateKey(material.key))) return false;
    const sans = x509.subjectAltName ?? '';
    if (!wantedNames.every((name) => sans.includes(name))) return false;
    return new Date(x509.validTo).getTime() - now.getTime() > renewWithinMs;
  } catch {
    return false;
  }
}

async function readMaterial(dir: string): Promise<TlsMaterial | null> {
  try {
    const [cert, key] = await Promise.all([
      readFile(path.join(dir, certFile), 'utf8'),
      readFile(path.join(dir, keyFile), 'utf8'),
    ]);
    return { cert, key };
  } catch {
    return null;
  }
}

/** A fresh self-signed server certificate for localhost and 127.0.0.1 (also ::1). */
export async function generateCertificate(now = new Date()): Promise<TlsMaterial> {
  const notAfter = new Date(now.getTime() + validityDays * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The simulator's certificate: read from `dataDir` when one is there and still good, otherwise
 * generated and kept there (key readable by the owner only). Files are written under temporary
 * names and renamed, so two simulators starting on the same dir never read half a file.
 */
export async function loadOrCreateCertificate(dataDir: string): Promise<TlsMaterial> {
  const dir = path.join(dataDir, 'tls');
  const existing = await readMaterial(dir);
  if (existing && usable(existing, new Date())) return existing;

  const material = await generateCertificate();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const suffix = `.${process.pid}.${Date.now()}.tmp`;
  await writeFile(path.join(dir, keyFile + suffix), material.key, { mode: 0o600 });
  await writeFile(path.join(dir, certFile + suffix), material.cert, { mode: 0o644 });
  await rename(path.join(dir, keyFile + suffix), path.join(dir, keyFile));
  await rename(path.join(dir, certFile + suffix), path.join(dir, certFile));
  return material;
}
