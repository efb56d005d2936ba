// Settings that only mean something beside another: given alone they would do nothing, which a
// technician learns from one warning line at start rather than from a listener that is not there.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStartSettings } from './start_settings';
import { tempDir, testApiKey } from './testing/fixtures';

async function warningsFor(flags: string[]): Promise<string[]> {
  const dir = await tempDir();
  const tokenFile = path.join(dir, 'operator-token');
  await writeFile(tokenFile, `${'a1b2c3d4'.repeat(5)}\n`, { mode: 0o600 });
  const argv = [
    '--server',
    'https://queue.example',
    '--api-key',
    testApiKey,
    '--data-dir',
    path.join(dir, 'data'),
  ];
  const request = await readStartSettings(
    [...argv, ...flags.map((flag) => flag.replace('TOKEN_FILE', tokenFile))],
    {},
    dir,
  );
  if (request.kind !== 'serve') throw new Error(`expected settings to serve with, got ${request.kind}`);
  return request.warnings;
}

describe('settings that need --health-bind', () => {
  it.each([
    [
      '--operator-token-file',
      ['--operator-token-file', 'TOKEN_FILE'],
      /^warning: --operator-token-file is given but not --health-bind: /,
    ],
    [
      '--health-allow',
      ['--health-allow', '10.20.9.4'],
      /^warning: --health-allow is given but not --health-bind: /,
    ],
  ])('warns of %s given without it', async (_name, flags, expected) => {
    const warnings = await warningsFor(flags);
    expect(warnings.filter((line) => line.includes('--health-bind'))).toEqual([
      expect.stringMatching(expected),
    ]);
  });

  it('says nothing of them beside a health listener', async () => {
    const warnings = await warningsFor([
      '--health-bind',
      '127.0.0.1',
      '--health-allow',
      '10.20.9.4',
      '--operator-token-file',
      'TOKEN_FILE',
    ]);
    expect(warnings.filter((line) => line.includes('--health-bind'))).toEqual([]);
  });
});
