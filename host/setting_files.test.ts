/*
 * Runs the token and screen-name readers against real files in temporary directories and checks
 * both what they return and the exact wording of their refusals. Each refusal has to start with
 * the name the setting was given under, so the tests pass different origins: a flag, an
 * environment variable and a key in a JSON file. File modes, a directory and a FIFO are real too,
 * because the readers decide by what the opened file reports.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOperatorToken, readScreenNames } from './setting_files';
import { tempDir, testApiKey } from './testing/fixtures';

/**
 * 36 characters, above the minimum of 32, so the cases built on it get past the length check.
 */
const token = 'c0ffee'.repeat(6);

describe('the files settings name', () => {
  it('takes the first line of the token file, and warns when every user can read it', async () => {
    const file = path.join(await tempDir(), 'operator-token');
    await writeFile(file, `${token}\r\nsecond line ignored\n`, { mode: 0o640 });
    expect(await readOperatorToken(file, '--operator-token-file')).toEqual({ token, warnings: [] });
    // An explicit chmod, since the mode given to writeFile applies only when the file is created
    // and is cut by the umask. 0o644 has the 0o004 bit that sets off the warning; 0o640 does not.
    await chmod(file, 0o644);
    expect((await readOperatorToken(file, '--operator-token-file')).warnings).toEqual([
      expect.stringContaining('can be read by every user'),
    ]);
  });

  it.each([
    ['a token of 31 characters', 'a'.repeat(31), /at least 32 characters \(it has 31\)/],
    ['an empty file', '', /at least 32 characters \(it has 0\)/],
    ['a token with a space', `${token} x`, /printable ASCII without spaces/],
    ['a token with a non-ASCII letter', `${token}é`, /printable ASCII without spaces/],
  ])('refuses %s in one line that never shows the token', async (_label, content, problem) => {
    const file = path.join(await tempDir(), 'operator-token');
    await writeFile(file, `${content}\n`);
    const refusal = readOperatorToken(file, 'VEXO_OPERATOR_TOKEN_FILE');
    await expect(refusal).rejects.toThrow(problem);
    await expect(refusal).rejects.toThrow(/^bad setting VEXO_OPERATOR_TOKEN_FILE: /);
    const message = await refusal.catch((error: Error) => error.message);
    // Every string contains the empty one, so the empty-file case must skip this. Comparing 20
    // characters also catches a token shown only in part.
    if (content.length > 8) expect(message).not.toContain(content.slice(0, 20));
  });

  it('refuses the API key as the token', async () => {
    const file = path.join(await tempDir(), 'operator-token');
    await writeFile(file, `${testApiKey}\n`);
    await expect(readOperatorToken(file, '--operator-token-file', testApiKey)).rejects.toThrow(
      /^bad setting --operator-token-file: the token in .* is the API key; make a token of its own$/,
    );
  });

  it('refuses a missing file, a directory and a FIFO at once', async () => {
    const dir = await tempDir();
    const fifo = path.join(dir, 'fifo');
    // Nothing ever writes to this FIFO, so a plain blocking open would wait until the test timed
    // out.
    execFileSync('mkfifo', [fifo]);
    await mkdir(path.join(dir, 'folder'));
    await expect(readOperatorToken(path.join(dir, 'absent'), '--operator-token-file')).rejects.toThrow(
      /cannot read .*absent \(ENOENT\)/,
    );
    await expect(readOperatorToken(path.join(dir, 'folder'), '--operator-token-file')).rejects.toThrow(
      /is not a token file/,
    );
    await expect(readScreenNames(fifo, '--network-screens-file', () => true)).rejects.toThrow(
      /is not a list of screens/,
    );
  });

  it('names the file and the line of a bad screen list', async () => {
    const file = path.join(await tempDir(), 'screens.txt');
    await writeFile(file, '10.20.0.2 "Waiting area 2" Radiology\n10.99.0.2 stray\n');
    // The first line passes the address check, which proves that the reported number counts lines
    // of the file.
    await expect(
      readScreenNames(file, '"network-screens-file" in host.json', (a) => a.startsWith('10.20.')),
    ).rejects.toThrow(
      `bad setting "network-screens-file" in host.json: ${file}: line 2: 10.99.0.2 is not one of --network-screens`,
    );
  });
});
