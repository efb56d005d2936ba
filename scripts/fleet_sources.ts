// Where the fleet tool finds its screens: a list of its own (one health listener a line, with an
// optional name and room), or the Prometheus target files the site already keeps for the same
// screens (deploy/prometheus/screens/*.yml: file_sd groups whose labels carry name and room).
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { healthListenerUrl, parseScreenList, type ScreenEntry } from './fleet_report';

const targetFileExtensions = ['.yml', '.yaml', '.json'];

function isTargetFile(file: string): boolean {
  return targetFileExtensions.includes(path.extname(file).toLowerCase());
}

/** Prometheus' file_sd form, in YAML or JSON: [{targets: ["host:port"], labels: {name, room}}]. */
export function parseTargetGroups(text: string): ScreenEntry[] {
  let groups: unknown;
  try {
    groups = parseYaml(text);
  } catch (error) {
    throw new Error(`not YAML or JSON (${(error as Error).message.split('\n')[0]})`, { cause: error });
  }
  if (groups === null || groups === undefined) return [];
  if (!Array.isArray(groups)) throw new Error('a Prometheus target file is a list of {targets, labels}');
  const entries: ScreenEntry[] = [];
  groups.forEach((group: unknown, index) => {
    const where = `group ${index + 1}`;
    const { targets, labels = {} } = (group ?? {}) as { targets?: unknown; labels?: unknown };
    if (!Array.isArray(targets) || !targets.every((target) => typeof target === 'string')) {
      throw new Error(`${where}: "targets" must be a list of HOST:PORT`);
    }
    if (typeof labels !== 'object' || labels === null || Array.isArray(labels)) {
      throw new Error(`${where}: "labels" must be a map`);
    }
    const { name, room, __scheme__: scheme } = labels as Record<string, unknown>;
    for (const target of targets) {
      let baseUrl: string;
      try {
        baseUrl = healthListenerUrl(scheme === 'https' ? `https://${target}` : target);
      } catch (error) {
        throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
      }
      entries.push({
        label: target,
        baseUrl,
        ...(typeof name === 'string' && name !== '' ? { name } : {}),
        ...(typeof room === 'string' && room !== '' ? { room } : {}),
      });
    }
  });
  return entries;
}

/**
 * Every screen of the files given: a directory stands for its .yml, .yaml and .json files (the
 * site's screens/ folder), such a file is read as Prometheus targets, anything else as a list.
 * Throws naming the file and what is wrong.
 */
export async function readScreenSources(paths: readonly string[]): Promise<ScreenEntry[]> {
  const files: string[] = [];
  for (const given of paths) {
    let isDirectory: boolean;
    try {
      isDirectory = (await stat(given)).isDirectory();
    } catch (error) {
      throw new Error(`${given}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`, {
        cause: error,
      });
    }
    if (!isDirectory) {
      files.push(given);
      continue;
    }
    const inside = (await readdir(given)).filter(isTargetFile).sort();
    if (inside.length === 0) throw new Error(`${given}: holds no .yml, .yaml or .json file of targets`);
    files.push(...inside.map((name) => path.join(given, name)));
  }
  const entries: ScreenEntry[] = [];
  for (const file of files) {
    try {
      const text = await readFile(file, 'utf8');
      entries.push(...(isTargetFile(file) ? parseTargetGroups(text) : parseScreenList(text)));
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code !== undefined
          ? `cannot be read (${(error as NodeJS.ErrnoException).code})`
          : (error as Error).message;
      throw new Error(`${file}: ${reason}`, { cause: error });
    }
  }
  return entries;
}
