/*
 * Checks certificate and key loading against real files, then the protocol and cipher limits
 * against a running host app. The loading tests pass file pairs to readTlsFiles and compare the
 * SettingsError text it stops with. The handshake test gives a generated certificate straight to
 * buildHostApp and connects with clients restricted to one kind of offer each. Tests that need a
 * certificate are skipped where openssl is absent.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import { buildHostApp } from './app';
import { SettingsError } from './setting_checks';
import { hasOpenssl, makeTestCertificate } from './testing/certificates';
import { tempDir, testSettings } from './testing/fixtures';
import { listenOnLoopback } from './testing/http';
import { readTlsFiles } from './tls_files';

const origins = { cert: '--tls-cert', key: '--tls-key' };

/**
 * Resolves with the message only for a SettingsError. Another kind of error is rethrown, and files
 * that load without complaint become an error too, so neither can pass as a refusal.
 */
async function refusal(files: { cert: string; key: string }): Promise<string> {
  try {
    await readTlsFiles(files, origins);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  throw new Error('the files were accepted');
}

describe('the certificate and key files', () => {
  it('stops with one line naming the setting for a file that is missing, a directory, a FIFO or no PEM', async () => {
    const dir = await tempDir();
    const key = path.join(dir, 'key.pem');
    // The key is a real one, which leaves the certificate path as the only fault in each case
    // below.
    await writeFile(
      key,
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    const folder = path.join(dir, 'folder');
    await mkdir(folder);
    const fifo = path.join(dir, 'fifo');
    // Nothing ever writes to this FIFO, so a plain blocking open for reading would hang instead of
    // giving the expected message.
    execFileSync('mkfifo', [fifo]);
    const text = path.join(dir, 'text.pem');
    await writeFile(text, 'not a certificate\n');
    for (const [cert, message] of [
      [path.join(dir, 'absent.pem'), `bad setting --tls-cert: cannot read ${dir}/absent.pem (ENOENT)`],
      [folder, `bad setting --tls-cert: ${folder} is not a PEM certificate file`],
      [fifo, `bad setting --tls-cert: ${fifo} is not a PEM certificate file`],
      [text, `bad setting --tls-cert: ${text} holds no PEM certificate`],
    ]) {
      expect(await refusal({ cert: cert!, key })).toBe(message);
    }
  });

  it.skipIf(!hasOpenssl)('takes a certificate with its key, and refuses it with another key', async () => {
    const dir = await tempDir();
    const { cert, key } = makeTestCertificate(dir, '10.20.0.5');
    expect((await readTlsFiles({ cert, key }, origins)).cert.toString()).toContain('BEGIN CERTIFICATE');

    const other = path.join(dir, 'other.key');
    // A valid key on the same curve passes the PEM check, so the refusal has to come from pairing
    // it with the certificate in createSecureContext.
    await writeFile(
      other,
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    const message = await refusal({ cert, key: other });
    expect(message).toMatch(new RegExp(`^bad setting --tls-key: not usable with ${cert} \\(`));
    expect(message).not.toContain('PRIVATE KEY');
  });
});

describe('what the display is served over', () => {
  it.skipIf(!hasOpenssl)('offers TLS 1.2 with forward secrecy and AEAD only, and TLS 1.3', async () => {
    const dir = await tempDir();
    const { cert, key } = makeTestCertificate(dir);
    const app = await buildHostApp(await testSettings(), {
      https: { cert: await readFile(cert), key: await readFile(key) },
    });
    try {
      const port = await listenOnLoopback(app);
      // Never rejects: a failed connection resolves to 'refused', so all outcomes can be compared
      // in one object.
      const handshake = (options: tls.ConnectionOptions) =>
        new Promise<string>((resolve) => {
          // The certificate is self-signed; with verification on, even a good handshake would end
          // as 'refused'.
          const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false, ...options });
          socket.once('secureConnect', () => {
            resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
            socket.destroy();
          });
          socket.once('error', () => resolve('refused'));
        });
      // Both bounds pin the client to TLS 1.2, so the three cases using this differ only in their
      // cipher suite.
      const tls12 = { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;
      // The GCM case shows that TLS 1.2 itself works, which ties the two CBC refusals to their
      // suites. SECLEVEL=0 lets the client offer TLS 1.1, so that refusal is the server's.
      expect({
        tls13: await handshake({ minVersion: 'TLSv1.3' }),
        ecdheGcm: await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }),
        ecdheCbcSha1: await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-SHA' }),
        ecdheCbcSha256: await handshake({ ...tls12, ciphers: 'ECDHE-ECDSA-AES128-SHA256' }),
        tls11: await handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }),
      }).toEqual({
        tls13: expect.stringMatching(/^TLSv1\.3 TLS_/),
        ecdheGcm: 'TLSv1.2 ECDHE-ECDSA-AES128-GCM-SHA256',
        ecdheCbcSha1: 'refused',
        ecdheCbcSha256: 'refused',
        tls11: 'refused',
      });
    } finally {
      await app.close();
    }
  });
});
