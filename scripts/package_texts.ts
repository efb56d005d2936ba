/**
 * The text files of a screen's Debian package: its control paragraph with what it depends on, the
 * copyright file naming every bundled npm package, the manual page made from the host's --help and
 * the changelog. How the package's tree is laid out and built is in package.ts.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { compiledFleet, compiledHost } from './build_programs';
import { repoRoot } from '../testing/repo_root';

export const packageName = 'vexo';

/** Where the package puts the runtime, the display and the host. */
export const programDir = 'usr/lib/vexo';
const maintainer = process.env.VEXO_PACKAGE_MAINTAINER ?? 'Vexo maintainers <vexo@example.org>';

/**
 * What a screen needs from Debian, at the versions tested (Debian 12). The host finds Chromium
 * under either name; the app brings its own Latin and Arabic fonts, so one basic font suffices.
 */
const depends = [
  // What the Node binary links against (glibc 2.28, GCC 5's C++ library).
  'libc6 (>= 2.28)',
  'libgcc-s1 (>= 3.4)',
  'libstdc++6 (>= 5.2)',
  'adduser',
  'chromium (>= 156~) | chromium-browser (>= 156~)',
  'speech-dispatcher (>= 0.11.4)',
  'speech-dispatcher-espeak-ng (>= 0.11.4)',
  'espeak-ng (>= 1.51)',
  'fonts-dejavu-core | fonts-noto-core',
  'ca-certificates',
];

/** What the guide's checks use (curl for /health, jq to read it): wanted, not needed to run. */
const recommends = ['curl', 'jq'];

async function licenceText(name: string): Promise<{ version: string; licence: string; text: string }> {
  const dir = path.join(repoRoot, 'node_modules', name);
  const meta = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as {
    version: string;
    license?: string;
  };
  const file = (await readdir(dir)).find((entry) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(entry));
  const text = file === undefined ? '' : await readFile(path.join(dir, file), 'utf8');
  return { version: meta.version, licence: meta.license ?? 'see its package', text };
}

/** One paragraph's continuation lines, as Debian's control-like files want them. */
function indented(text: string): string {
  return text
    .trimEnd()
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line}`))
    .join('\n');
}

export async function copyrightFile(
  bundled: readonly string[],
  runtimeLicence: string,
  nodeRuntimeVersion: string,
): Promise<string> {
  // Laid out like Debian's machine-readable format, without claiming it: each bundled npm package
  // has a paragraph of its own, though they share the files they are bundled into.
  const parts = [
    'Upstream-Name: vexo',
    '',
    'Files: *',
    'Copyright: the Vexo authors',
    'License: proprietary',
    ' All rights reserved.',
    '',
    `Files: ${programDir}/node/*`,
    'Copyright: Node.js contributors and the authors of the software it includes',
    `License: Node.js-${nodeRuntimeVersion}`,
    indented(runtimeLicence),
  ];
  for (const name of bundled) {
    const { version, licence, text } = await licenceText(name);
    parts.push(
      '',
      `Files: ${programDir}/dist/* ${programDir}/dist-node/*`,
      `Comment: the npm package ${name} ${version}, bundled`,
      'Copyright: its authors',
      `License: ${licence}`,
    );
    if (licence === 'Apache-2.0') {
      parts.push(' On Debian systems the full text is in /usr/share/common-licenses/Apache-2.0.');
    } else if (text !== '') {
      parts.push(indented(text));
    }
  }
  return `${parts.join('\n')}\n`;
}

/** A program's --help as the body of a manual page. */
function helpAsManual(program: string, usage: RegExp, named: string): string {
  return (
    execFileSync(process.execPath, [program, '--help'], { encoding: 'utf8' })
      // Named as the package's users run it, whatever the build ran it as.
      .replace(usage, named)
      .replaceAll('\\', '\\e')
      .split('\n')
      .map((line) => (/^[.']/.test(line) ? `\\&${line}` : line))
      .join('\n')
      .trimEnd()
  );
}

function manual(name: string, version: string, summary: string, body: string, files: string): string {
  return [
    `.TH ${name.toUpperCase()} 1 "" "vexo ${version}" "Vexo"`,
    '.SH NAME',
    `${name} \\- ${summary}`,
    '.SH DESCRIPTION',
    '.nf',
    body,
    '.fi',
    ...(files ? ['.SH FILES', files] : []),
    '',
  ].join('\n');
}

/** A manual page from the host's own --help, so that `man vexo-host` says what `--help` does. */
export function manualPage(version: string): string {
  const help = helpAsManual(compiledHost, /^Usage: .*? --server /, 'Usage: vexo-host --server ');
  return manual(
    'vexo-host',
    version,
    'the device host of a Vexo queue-calling screen',
    help,
    '/etc/vexo/host.json, /var/lib/vexo',
  );
}

/** The same for the fleet tool. */
export function fleetManualPage(version: string): string {
  // The line for developers in a clone is not the package's.
  const help = helpAsManual(compiledFleet, /^\(in a clone of the repository: .*\)\n/m, '');
  return manual(
    'vexo-fleet',
    version,
    "a site's Vexo screens at a glance, and the operator actions",
    help,
    '',
  );
}

export function changelog(version: string): string {
  const date = new Date(Number(process.env.SOURCE_DATE_EPOCH ?? Date.now() / 1000) * 1000).toUTCString();
  const rfc2822 = date.replace(/^(\w+), (\d+) (\w+) (\d+) ([\d:]+) GMT$/, '$1, $2 $3 $4 $5 +0000');
  return `${packageName} (${version}) stable; urgency=medium\n\n  * Release ${version}.\n\n -- ${maintainer}  ${rfc2822}\n`;
}

/** The package's DEBIAN/control. */
export function controlFile(arch: string, version: string, installedBytes: number): string {
  const control = [
    `Package: ${packageName}`,
    `Version: ${version}`,
    `Architecture: ${arch}`,
    `Maintainer: ${maintainer}`,
    `Installed-Size: ${Math.ceil(installedBytes / 1024)}`,
    `Depends: ${depends.join(', ')}`,
    `Recommends: ${recommends.join(', ')}`,
    'Section: misc',
    'Priority: optional',
    'Description: wall screen and kiosk of a patient queue-calling service',
    ' Shows and announces the patient calls a queue server sends a waiting',
    ' area, with tone and speech in English or Arabic, and gives tickets on',
    ' kiosks. The device host serves the display to a kiosk Chromium, keeps',
    ' its logs and settings, and brings its own Node.js runtime.',
  ];
  return `${control.join('\n')}\n`;
}
