// The certificate and key of --tls-cert and --tls-key, read once at start. Either being unreadable,
// no PEM, or the two not belonging together stops the host with its usual one line.
import { createSecureContext } from 'node:tls';
import { SettingsError } from './setting_checks';
import { readSettingFile } from './setting_files';

async function readPem(file: string, origin: string, what: string): Promise<Buffer> {
  const { content } = await readSettingFile(file, origin, `a PEM ${what} file`);
  if (!content.toString('latin1').includes('-----BEGIN ')) {
    throw new SettingsError(`bad setting ${origin}: ${file} holds no PEM ${what}`);
  }
  return content;
}

export async function readTlsFiles(
  files: { cert: string; key: string },
  origins: { cert: string; key: string },
): Promise<{ cert: Buffer; key: Buffer }> {
  const cert = await readPem(files.cert, origins.cert, 'certificate');
  const key = await readPem(files.key, origins.key, 'key');
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    // The message names what is wrong ("key values mismatch"); it never holds the key itself.
    const reason = error instanceof Error ? error.message : 'unusable';
    throw new SettingsError(`bad setting ${origins.key}: not usable with ${files.cert} (${reason})`);
  }
  return { cert, key };
}

/**
 * What the display is served over: TLS 1.2 and 1.3 only, and in 1.2 only ECDHE key exchange with
 * AEAD ciphers, so a recorded session stays secret after the key is stolen and no CBC or SHA-1
 * suite is offered. Every browser a screen runs has had these for years.
 */
export const tlsServerOptions = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;
