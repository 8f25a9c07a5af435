import { X509Certificate, createPrivateKey } from 'node:crypto';
import { isIP } from 'node:net';
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

const certFile = 'gateway-cert.pem';
const keyFile = 'gateway-key.pem';
const validityDays = 365;
const renewWithinMs = 7 * 24 * 3600 * 1000;

function sanOf(name: string): string {
  return isIP(name) ? `IP Address:${name === '::1' ? '0:0:0:0:0:0:0:1' : name}` : `DNS:${name}`;
}

function usable(material: TlsMaterial, names: readonly string[], now: Date): boolean {
  try {
    const x509 = new X509Certificate(material.cert);
    if (!x509.checkPrivateKey(createPrivateKey(material.key))) return false;
    const sans = (x509.subjectAltName ?? '').split(', ').map((s) => s.toUpperCase());
    if (!names.every((name) => sans.includes(sanOf(name).toUpperCase()))) return false;
    return new Date(x509.validTo).getTime() - now.getTime() > renewWithinMs;
  } catch {
    return false;
  }
}

/** A self-signed server certificate for `names` (host names or IP addresses). */
export async function generateCertificate(names: readonly string[]): Promise<TlsMaterial> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + validityDays * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The gateway's own certificate when none is given: kept in `dataDir` between runs (so a
 * browser that accepted it once keeps it) and replaced when it lacks a name or nears its end.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  names: readonly string[],
): Promise<TlsMaterial> {
  const dir = path.join(dataDir, 'tls');
  try {
    const [cert, key] = await Promise.all([
      readFile(path.join(dir, certFile), 'utf8'),
      readFile(path.join(dir, keyFile), 'utf8'),
    ]);
    if (usable({ cert, key }, names, new Date())) {
      // A key kept by an older run, or copied in by hand, may be readable by others: not any more.
      await chmod(dir, 0o700);
      await chmod(path.join(dir, keyFile), 0o600);
      return { cert, key };
    }
  } catch {
    // None yet: made below.
  }
  const material = await generateCertificate(names);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const suffix = `.${process.pid}.${Date.now()}.tmp`;
  await writeFile(path.join(dir, keyFile + suffix), material.key, { mode: 0o600 });
  await writeFile(path.join(dir, certFile + suffix), material.cert, { mode: 0o644 });
  await rename(path.join(dir, keyFile + suffix), path.join(dir, keyFile));
  await rename(path.join(dir, certFile + suffix), path.join(dir, certFile));
  return material;
}

/**
 * Why a private key file given on the command line is unsafe (readable or writable by anyone but
 * its owner), or null when it is kept as a key should be. Windows has no such bits: null.
 */
export async function keyFileExposure(file: string): Promise<string | null> {
  if (process.platform === 'win32') return null;
  const { mode } = await stat(file);
  if ((mode & 0o077) === 0) return null;
  return `${file} can be read by other users of this machine (mode ${(mode & 0o777).toString(8)}): run chmod 600 ${file}`;
}
