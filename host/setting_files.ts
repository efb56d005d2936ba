// The small files some settings name (the operators' token, the network screens' names, and
// through tls_files.ts the certificate and key), read once at start. A file that cannot be read or
// holds something unusable stops the host with its usual one line, before it listens.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { controlCharacter, minOperatorTokenLength, SettingsError } from './setting_checks';
import { parseScreenNames, type ScreenLabel } from './screen_names';

/** Each of them is a few kilobytes at most; anything far larger is some other file. */
const maxSettingFileBytes = 1024 * 1024;

/**
 * One small file a setting names, with its mode. `what` completes "FILE is not ..." for a file
 * that is not a regular one or is far too large.
 */
export async function readSettingFile(
  file: string,
  origin: string,
  what: string,
): Promise<{ content: Buffer; mode: number }> {
  let handle;
  try {
    // O_NONBLOCK: a FIFO in its place must not hold the start for ever.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new SettingsError(
      `bad setting ${origin}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size > maxSettingFileBytes) {
      throw new SettingsError(`bad setting ${origin}: ${file} is not ${what}`);
    }
    return { content: await handle.readFile(), mode: stats.mode };
  } finally {
    await handle.close();
  }
}

/**
 * The operators' token: the file's first line, at least 32 characters, without spaces or control
 * characters (it travels in an Authorization header). The token is never repeated in a message.
 */
export async function readOperatorToken(
  file: string,
  origin: string,
  apiKey?: string,
): Promise<{ token: string; warnings: string[] }> {
  const { content, mode } = await readSettingFile(file, origin, 'a token file');
  const text = content.toString('utf8');
  const token = (text.split('\n')[0] ?? '').replace(/\r$/, '');
  if (token.length < minOperatorTokenLength) {
    throw new SettingsError(
      `bad setting ${origin}: the first line of ${file} must hold a token of at least ${minOperatorTokenLength} characters (it has ${token.length}); make one with: openssl rand -hex 32 > ${file}`,
    );
  }
  if (/\s/.test(token) || controlCharacter(token) !== undefined || !/^[\x21-\x7e]+$/.test(token)) {
    throw new SettingsError(
      `bad setting ${origin}: the token in ${file} must be printable ASCII without spaces (as openssl rand -hex 32 makes)`,
    );
  }
  // The key is handed to every page the host serves; a token equal to it would be no secret.
  if (apiKey !== undefined && token === apiKey) {
    throw new SettingsError(
      `bad setting ${origin}: the token in ${file} is the API key; make a token of its own`,
    );
  }
  const warnings =
    (mode & 0o004) !== 0
      ? [`warning: ${file} (${origin}) can be read by every user on this machine; chmod 0640 it`]
      : [];
  return { token, warnings };
}

/** The network screens' names and rooms, by address; every address must be one the host serves. */
export async function readScreenNames(
  file: string,
  origin: string,
  served: (address: string) => boolean,
): Promise<Map<string, ScreenLabel>> {
  const text = (await readSettingFile(file, origin, 'a list of screens')).content.toString('utf8');
  try {
    return parseScreenNames(text, served);
  } catch (error) {
    throw new SettingsError(`bad setting ${origin}: ${file}: ${(error as Error).message}`);
  }
}
