// Shared by the host's tests and the network-screen browser test: a self-signed certificate made
// with openssl for one test, when openssl is there.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** cert.pem and key.pem (EC P-256, valid 2 days) in `dir`, for the given IP address if any. */
export function makeTestCertificate(dir: string, address?: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${address ?? 'vexo test'}`,
      ...(address === undefined ? [] : ['-addext', `subjectAltName=IP:${address}`]),
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
