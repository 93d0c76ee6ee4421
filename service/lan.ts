// Trying the demo on a real phone: the service listens on the LAN over HTTPS (browsers grant the position only
// to secure pages) with a self-signed certificate made on first use and kept beside the database.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** The machine's first private IPv4 address on the LAN, or undefined when it has none. */
export function lanAddress(): string | undefined {
  const candidates = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
  const privateRange = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  return candidates.find(privateRange) ?? candidates[0];
}

export interface Tls {
  key: string;
  cert: string;
}

/** Whether a certificate names the address and stays valid for another day. */
function fits(cert: string, ip: string): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const names = (x509.subjectAltName ?? '').split(',').map((n) => n.trim());
    return names.includes(`IP Address:${ip}`) && new Date(x509.validTo).getTime() > Date.now() + 86_400_000;
  } catch {
    return false;
  }
}

/**
 * The certificate for the LAN address, kept in `dir` (lan-cert.pem, lan-key.pem); a new one is made when
 * there is none, when it names another address or when it is about to expire.
 */
export async function lanCertificate(dir: string, ip: string): Promise<{ tls: Tls; made: boolean }> {
  const certPath = join(dir, 'lan-cert.pem');
  const keyPath = join(dir, 'lan-key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const tls = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    if (fits(tls.cert, ip)) return { tls, made: false };
  }
  const notAfterDate = new Date(Date.now() + 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: `考勤演示 ${ip}` }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip },
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { tls: { key: pems.private, cert: pems.cert }, made: true };
}
