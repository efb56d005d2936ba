// The names and rooms a site gives its screens: the host's own (--screen-name, --room) and each
// network screen's, from the file --network-screens-file names. The same line form also serves
// the fleet tool's list of hosts, so a technician writes one kind of list.
import { isIPv4 } from 'node:net';
import { labelTextProblem } from './setting_checks';

export interface ScreenLabel {
  name: string;
  room: string;
}

/**
 * The fields of one line: separated by spaces or tabs, a field with spaces in double quotes
 * ("Waiting area 2", with \" and \\ inside), and "#" outside quotes starting a comment.
 * Throws with what is wrong.
 */
export function lineFields(line: string): string[] {
  const fields: string[] = [];
  let at = 0;
  while (at < line.length) {
    const character = line[at]!;
    if (character === ' ' || character === '\t' || character === '\r') {
      at += 1;
      continue;
    }
    if (character === '#') break;
    if (character === '"') {
      let field = '';
      at += 1;
      for (;;) {
        if (at >= line.length) throw new Error('a quoted field is not closed');
        const inside = line[at]!;
        if (inside === '"') break;
        if (inside === '\\' && at + 1 < line.length) {
          field += line[at + 1];
          at += 2;
          continue;
        }
        field += inside;
        at += 1;
      }
      at += 1;
      if (at < line.length && !/[ \t\r]/.test(line[at]!)) {
        throw new Error('a quoted field must be followed by a space or the end of the line');
      }
      fields.push(field);
      continue;
    }
    const end = line.slice(at).search(/[ \t\r]/);
    const field = end < 0 ? line.slice(at) : line.slice(at, at + end);
    if (field.includes('"')) throw new Error(`${JSON.stringify(field)}: a quote may only open a field`);
    fields.push(field);
    at += field.length;
  }
  return fields;
}

function checkedLabel(name: unknown, room: unknown): ScreenLabel {
  const label = { name: name ?? '', room: room ?? '' };
  for (const key of ['name', 'room'] as const) {
    const value = label[key];
    if (typeof value !== 'string') throw new Error(`its ${key} is not a text`);
    const problem = labelTextProblem(value.trim());
    if (problem !== undefined) throw new Error(`its ${key} ${problem}`);
  }
  return { name: (label.name as string).trim(), room: (label.room as string).trim() };
}

/**
 * The network screens' names by address, from either form: lines of "ADDRESS [NAME [ROOM]]", or a
 * JSON array of {"address", "name", "room"}. `served` says whether the host serves an address.
 * Throws naming the line (or entry) and what is wrong.
 */
export function parseScreenNames(
  text: string,
  served: (address: string) => boolean,
): Map<string, ScreenLabel> {
  const names = new Map<string, ScreenLabel>();
  const add = (where: string, address: unknown, name: unknown, room: unknown) => {
    if (typeof address !== 'string' || !isIPv4(address)) {
      throw new Error(`${where}: ${JSON.stringify(address)} is not an IPv4 address`);
    }
    if (!served(address)) throw new Error(`${where}: ${address} is not one of --network-screens`);
    if (names.has(address)) throw new Error(`${where}: ${address} is named twice`);
    try {
      names.set(address, checkedLabel(name, room));
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
  };
  if (/^\s*[[{]/.test(text)) {
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch (error) {
      throw new Error(`not JSON (${(error as Error).message})`, { cause: error });
    }
    if (!Array.isArray(entries)) throw new Error('the JSON form is an array of {"address", "name", "room"}');
    entries.forEach((entry: unknown, index) => {
      const where = `entry ${index + 1}`;
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new Error(`${where} is not an object`);
      }
      const { address, name, room, ...rest } = entry as Record<string, unknown>;
      const unknown = Object.keys(rest)[0];
      if (unknown !== undefined) throw new Error(`${where}: unknown key ${JSON.stringify(unknown)}`);
      add(where, address, name, room);
    });
    return names;
  }
  forEachListLine(text, (where, [address, name, room]) => add(where, address, name, room));
  return names;
}

/**
 * Each line of a list of ADDRESS [NAME [ROOM]] in the line form, with its "line N" for messages;
 * blank lines and comments are skipped. Throws naming the first line that cannot be read.
 */
export function forEachListLine(
  text: string,
  visit: (where: string, fields: [string, string?, string?]) => void,
): void {
  text.split('\n').forEach((line, index) => {
    const where = `line ${index + 1}`;
    let fields: string[];
    try {
      fields = lineFields(line);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
    if (fields.length === 0) return;
    if (fields.length > 3) {
      throw new Error(
        `${where}: more than ADDRESS NAME ROOM; put a name or room with spaces in double quotes`,
      );
    }
    visit(where, fields as [string, string?, string?]);
  });
}
