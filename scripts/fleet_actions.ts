// The fleet tool's operator actions: find a screen by the name the site gave it (in the list, or
// as its host or site host reports it), then call the action on its host's health listener with
// the operators' token.
import { readFile } from 'node:fs/promises';
import { readHealth, type ScreenEntry } from './fleet_report';

export const fleetActions = ['screenshot', 'reload', 'identify'] as const;
export type FleetAction = (typeof fleetActions)[number];

/** A screen found by name: its host's listener, and for a network screen its address there. */
export interface FoundScreen {
  entry: ScreenEntry;
  /** Set for a network screen served by that host. */
  screen?: string;
  /** How the screen is shown in messages. */
  title: string;
}

/** A wrong name, an unreadable token or a refused action: the message says which. */
export class FleetActionError extends Error {
  constructor(
    message: string,
    /** 2 for what the technician typed, 1 for what a screen answered. */
    readonly exitCode: 1 | 2,
  ) {
    super(message);
  }
}

export async function readTokenFile(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new FleetActionError(
      `the token file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      2,
    );
  }
  const token = (text.split('\n')[0] ?? '').replace(/\r$/, '');
  if (token.length < 32) throw new FleetActionError(`the first line of ${file} is no operator token`, 2);
  return token;
}

/**
 * The one screen called `name`: the list's name or address first, then the names (and addresses)
 * its hosts report for themselves and their network screens.
 */
export async function findScreen(entries: readonly ScreenEntry[], name: string): Promise<FoundScreen> {
  const listed = entries.filter((entry) => entry.name === name || entry.label === name);
  if (listed.length === 1) return { entry: listed[0]!, title: name };
  const found: FoundScreen[] = [];
  if (listed.length === 0) {
    const reads = await Promise.all(entries.map(async (entry) => ({ entry, read: await readHealth(entry) })));
    for (const { entry, read } of reads) {
      if ('unreachable' in read) continue;
      if (read.health.name === name || read.health.deviceAddress === name) found.push({ entry, title: name });
      for (const [address, screen] of Object.entries(read.health.networkScreens ?? {})) {
        if (screen.name === name || address === name) found.push({ entry, screen: address, title: name });
      }
    }
  } else {
    found.push(...listed.map((entry) => ({ entry, title: name })));
  }
  if (found.length === 0) {
    throw new FleetActionError(`no screen called ${JSON.stringify(name)} in the list or on its hosts`, 2);
  }
  if (found.length > 1) {
    const where = found.map((screen) => screen.entry.label + (screen.screen ? ` > ${screen.screen}` : ''));
    throw new FleetActionError(
      `${JSON.stringify(name)} names ${found.length} screens: ${where.join(', ')}`,
      2,
    );
  }
  return found[0]!;
}

/** Calls the action; a picture comes back as its bytes, the others as the host's answer. */
export async function callAction(
  found: FoundScreen,
  action: FleetAction,
  token: string,
  timeoutMs = 20_000,
): Promise<{ picture?: Buffer; answer?: Record<string, unknown> }> {
  const url = new URL(
    action === 'screenshot' ? 'operator/screenshot.png' : `operator/${action}`,
    found.entry.baseUrl,
  );
  if (found.screen !== undefined) url.searchParams.set('screen', found.screen);
  let reply: Response;
  try {
    reply = await fetch(url, {
      method: action === 'screenshot' ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new FleetActionError(
      `${found.title}: ${url.host} cannot be reached (${cause ?? String(error)})`,
      1,
    );
  }
  if (!reply.ok) {
    const text = await reply.text();
    let why = text.trim().slice(0, 300);
    try {
      const error = (JSON.parse(text) as { error?: unknown }).error;
      if (typeof error === 'string') why = error;
    } catch {
      // Not the host's JSON: its text as it came.
    }
    const hint = reply.status === 404 ? ' (is --operator-token-file set on that host?)' : '';
    throw new FleetActionError(`${found.title}: ${action} answered ${reply.status}: ${why}${hint}`, 1);
  }
  if (action === 'screenshot') return { picture: Buffer.from(await reply.arrayBuffer()) };
  return { answer: (await reply.json()) as Record<string, unknown> };
}

/** A file name for a screen's picture when none is given: its name, safely. */
export function pictureFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '');
  return `${safe || 'screen'}.png`;
}
