// The value checks of the host's settings: each takes a setting's text as a layer gave it and
// returns the value, or stops with one line naming the setting as it was typed.
import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { parseRange, ScreenList, type AddressRange } from './screen_list';
import type { InterfaceMap, RawValue } from './settings';

/**
 * An error line that stays one line and keeps the key out: line breaks and other control
 * characters are escaped, and a run of 32 hexadecimal characters (a key typed into the wrong
 * setting, a file or path holding one) is blotted out, as the console and service logs keep it.
 */
export function oneLine(text: string): string {
  const visible = Array.from(text, (character) => {
    const code = character.codePointAt(0)!;
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    return control ? `\\u${code.toString(16).padStart(4, '0')}` : character;
  }).join('');
  return visible.replace(/[0-9A-Fa-f]{32,}/g, '[a value that looks like the API key]');
}

/** A value as an error line shows it: in quotes, its line breaks visible as escapes. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}

/** A bad setting: one line on stderr, exit status 2. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(oneLine(message));
  }
}

/** What a check may need besides the text: where relative paths start, and where warnings go. */
export interface CheckContext {
  cwd: string;
  warnings: string[];
}

export function fail(value: RawValue, problem: string): never {
  throw new SettingsError(`bad setting ${value.origin}: ${problem}`);
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIPv4(bare) && bare.startsWith('127.');
}

export function parseServerUrl(value: RawValue, { warnings }: CheckContext): string {
  let url: URL;
  try {
    url = new URL(value.text.trim());
  } catch {
    fail(value, 'not a URL; expected an https origin such as https://queue.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail(value, `scheme ${url.protocol} is not https`);
  }
  // Never echo credentials back: they would end up in the console and in service logs.
  if (url.username !== '' || url.password !== '') fail(value, 'must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    fail(value, `must be an origin only (no path, query or fragment), such as ${url.origin}`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      fail(value, `plain http is accepted only for a loopback address; use https://${url.host}`);
    }
    warnings.push(
      `warning: ${value.origin} uses plain http (${url.origin}); accepted only because it is loopback`,
    );
  }
  return url.origin;
}

export function parseApiKey(value: RawValue): string {
  // The key is a secret: describe what is wrong without repeating any of it.
  const text = value.text;
  if (!/^[0-9A-F]{32}$/.test(text)) {
    const hint =
      text.length !== 32
        ? `got ${text.length} characters`
        : /^[0-9A-Fa-f]{32}$/.test(text)
          ? 'lowercase letters are not accepted'
          : 'it holds characters other than 0-9 and A-F';
    fail(value, `must be 32 uppercase hexadecimal characters (${hint})`);
  }
  return text;
}

export function parsePort(value: RawValue): number {
  const text = value.text.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    fail(value, `${quoted(value.text)} is not a port number (0-65535)`);
  }
  return Number(text);
}

export function parseBind(value: RawValue, { warnings }: CheckContext): string {
  const text = value.text.trim();
  if (isIP(text) === 0) fail(value, `${quoted(value.text)} is not an IP address (for example 127.0.0.1)`);
  if (!isLoopbackHost(text)) {
    warnings.push(
      `warning: ${value.origin} is ${text}: the bridge (API key, log files, restart) is reachable from the network`,
    );
  }
  return text;
}

export function parseDirectory(value: RawValue, { cwd }: CheckContext): string {
  const text = value.text.trim();
  if (text === '') fail(value, 'must name a directory');
  if (text.includes('\0')) fail(value, 'must not contain a NUL character');
  return path.resolve(cwd, text);
}

/** A screen's name or room: enough for "Radiology waiting area, north wall", short enough for a label. */
export const maxLabelLength = 64;

/** Control characters (line breaks, tabs, escapes), which would break a log line, a label or a table. */
export function controlCharacter(text: string): string | undefined {
  return Array.from(text).find((character) => {
    const code = character.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
  });
}

/** Why a name or room cannot be used, or undefined when it can. */
export function labelTextProblem(text: string): string | undefined {
  const control = controlCharacter(text);
  if (control !== undefined) {
    return `must be one line of text without control characters (it holds U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`;
  }
  const length = Array.from(text).length;
  if (length > maxLabelLength) return `is ${length} characters long; at most ${maxLabelLength}`;
  return undefined;
}

export function parseLabelText(value: RawValue): string {
  const text = value.text.trim();
  const problem = labelTextProblem(text);
  if (problem !== undefined) fail(value, problem);
  return text;
}

/** An operator token shorter than this could be guessed. */
export const minOperatorTokenLength = 32;

export function parseSwitch(value: RawValue): boolean {
  const text = value.text.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(text)) return true;
  if (['false', '0', 'no', 'off'].includes(text)) return false;
  fail(value, `${quoted(value.text)} is not true or false`);
}

export function parseOptionalPath(value: RawValue, { cwd }: CheckContext): string | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  if (text.includes('\0')) fail(value, 'must not contain a NUL character');
  // A bare name is looked up on PATH, as a shell would; anything with a slash is a path.
  return text.includes('/') ? path.resolve(cwd, text) : text;
}

export function parseSwitchList(value: RawValue): string[] {
  const words = value.text.split(/\s+/).filter((word) => word !== '');
  for (const word of words) {
    if (!/^--[A-Za-z0-9]/.test(word)) fail(value, `${quoted(word)} is not a switch (--name or --name=value)`);
    // The host owns the profile: another one would lose the camera grant and the crash state.
    if (/^--user-data-dir(=|$)/.test(word))
      fail(value, 'the profile directory is DATA_DIR/chromium; leave out --user-data-dir');
  }
  return words;
}

export const hostLogLevels = ['info', 'debug'] as const;
export type HostLogLevel = (typeof hostLogLevels)[number];

export function parseLogLevel(value: RawValue): HostLogLevel {
  const text = value.text.trim().toLowerCase();
  const level = hostLogLevels.find((known) => known === text);
  if (level === undefined) fail(value, `${quoted(value.text)} is not ${hostLogLevels.join(' or ')}`);
  return level;
}

export function parseWatchdog(value: RawValue): number {
  const text = value.text.trim();
  const seconds = Number(text);
  // Below 15 s a page that is merely slow to load (three missed heartbeats) would be reloaded.
  if (!/^\d{1,5}$/.test(text) || (seconds !== 0 && (seconds < 15 || seconds > 3600))) {
    fail(value, `${quoted(value.text)} is not 0 (off) or a number of seconds from 15 to 3600`);
  }
  return seconds;
}

export function parseOptionalAddress(value: RawValue): string | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  if (isIP(text) === 0)
    fail(value, `${quoted(value.text)} is not an IP address (for example 0.0.0.0 or 192.0.2.20)`);
  return text;
}

export function parseAddressList(value: RawValue): string[] {
  const text = value.text.trim();
  if (text === '') return [];
  return text.split(',').map((entry, index) => {
    const address = entry.trim();
    if (!isIPv4(address)) {
      fail(value, `entry ${index + 1} (${quoted(address)}) is not an IPv4 address; expected A.B.C.D,A.B.C.D`);
    }
    return address;
  });
}

const interfaceName = /^[A-Za-z0-9._:@-]{1,15}$/;

export function parseInterfaceMap(value: RawValue): InterfaceMap | undefined {
  const text = value.text.trim();
  if (text === '') return undefined;
  const map = new Map<string, string>();
  const osNames = new Set<string>();
  text.split(',').forEach((entry, index) => {
    const match = /^\s*([^=\s]+)\s*=\s*([^=\s]+)\s*$/.exec(entry);
    const reported = match?.[1];
    const osName = match?.[2];
    if (reported === undefined || osName === undefined) {
      fail(
        value,
        `entry ${index + 1} (${quoted(entry.trim())}) is not NAME=OSNAME, as in eth0=enp3s0,wlan0=wlp2s0`,
      );
    }
    if (!interfaceName.test(reported) || !interfaceName.test(osName)) {
      fail(value, `entry ${index + 1} (${quoted(entry.trim())}) holds a name that is not an interface name`);
    }
    if (map.has(reported)) fail(value, `${reported} is mapped twice`);
    if (osNames.has(osName)) fail(value, `${osName} is mapped twice`);
    map.set(reported, osName);
    osNames.add(osName);
  });
  return map;
}

/**
 * A comma-separated list of IPv4 addresses and ranges; `check` may refuse an entry, given its
 * words for messages ("entry 2 (\"10.0.0.0/8\")").
 */
function parseRanges(
  value: RawValue,
  check: (range: AddressRange, entry: string) => void = () => {},
): ScreenList {
  const text = value.text.trim();
  if (text === '') return new ScreenList([]);
  return new ScreenList(
    text.split(',').map((item, index) => {
      const trimmed = item.trim();
      const entry = `entry ${index + 1} ("${trimmed}")`;
      const range = parseRange(trimmed);
      if (range === undefined) {
        fail(value, `${entry} is not an IPv4 address or range; expected A.B.C.D or A.B.C.D/NN`);
      }
      check(range, entry);
      return range;
    }),
  );
}

/** IPv4 addresses and ranges of any width, as --health-allow lists them. */
export function parseRangeList(value: RawValue): ScreenList {
  return parseRanges(value);
}

/** Below this prefix a range would take in most of a site's network, or more, as screens. */
export const widestScreenRangePrefix = 16;

export function parseScreenList(value: RawValue): ScreenList {
  return parseRanges(value, (range, entry) => {
    if (range.prefix < widestScreenRangePrefix) {
      fail(value, `${entry} is wider than /${widestScreenRangePrefix}; list the screens' own range`);
    }
    if (Math.floor(range.network / 2 ** 24) === 127) {
      fail(value, `${entry} is loopback, which is always served`);
    }
  });
}
