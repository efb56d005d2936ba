// Site fonts. "GE_SS_Two" is a commercial font we cannot ship; a site that owns it drops the files
// into DATA_DIR/fonts/ and the host declares them under that family name, so the page picks them
// up ahead of its bundled fallback. With no files the stylesheet is empty and the fallback shows.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileNamePattern, isBridgeFileName } from './bridge_names';
import { routeValidation, wildcardParam } from './route_schemas';

export const siteFontFamily = 'GE_SS_Two';

const formats = {
  '.woff2': { mime: 'font/woff2', format: 'woff2' },
  '.woff': { mime: 'font/woff', format: 'woff' },
  '.ttf': { mime: 'font/ttf', format: 'truetype' },
  '.otf': { mime: 'font/otf', format: 'opentype' },
} as const;
type FontExtension = keyof typeof formats;
const preference: readonly FontExtension[] = ['.woff2', '.woff', '.ttf', '.otf'];

// Checked in this order so that "ExtraBold" is not read as "Bold", nor "ExtraLight" as "Light".
const weightWords: readonly [RegExp, number][] = [
  [/thin|hairline/i, 100],
  [/(extra|ultra)-?light/i, 200],
  [/light/i, 300],
  [/medium/i, 500],
  [/(semi|demi)-?bold/i, 600],
  [/(extra|ultra)-?bold/i, 800],
  [/black|heavy/i, 900],
  [/bold/i, 700],
];

export interface FontFile {
  name: string;
  extension: FontExtension;
}

export class FontCatalog {
  private cached: Promise<FontFile[]> | undefined;

  constructor(readonly fontsDir: string) {}

  files(): Promise<FontFile[]> {
    this.cached ??= this.scan().catch((error: unknown) => {
      this.cached = undefined;
      throw error;
    });
    return this.cached;
  }

  /** Forgets the listing, so files added or removed since are seen on the next request. */
  forget(): void {
    this.cached = undefined;
  }

  async stylesheet(): Promise<string> {
    const byFace = new Map<string, FontFile[]>();
    for (const file of await this.files()) {
      const face = file.name.slice(0, -file.extension.length);
      byFace.set(face, [...(byFace.get(face) ?? []), file]);
    }
    const rules: string[] = [];
    for (const [face, files] of [...byFace].sort(([a], [b]) => a.localeCompare(b))) {
      files.sort((a, b) => preference.indexOf(a.extension) - preference.indexOf(b.extension));
      const sources = files
        .map((file) => `url("/host/fonts/${file.name}") format("${formats[file.extension].format}")`)
        .join(', ');
      const weight = weightWords.find(([pattern]) => pattern.test(face))?.[1] ?? 400;
      const style = /italic|oblique/i.test(face) ? 'italic' : 'normal';
      rules.push(
        `@font-face {\n  font-family: "${siteFontFamily}";\n  src: ${sources};\n` +
          `  font-weight: ${weight};\n  font-style: ${style};\n  font-display: swap;\n}\n`,
      );
    }
    return rules.join('\n');
  }

  private async scan(): Promise<FontFile[]> {
    let names: string[];
    try {
      names = await readdir(this.fontsDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const found: FontFile[] = [];
    for (const name of names.sort()) {
      const extension = path.extname(name).toLowerCase();
      if (!isBridgeFileName(name) || !(extension in formats)) continue;
      const stats = await stat(path.join(this.fontsDir, name)).catch(() => undefined);
      if (stats?.isFile()) found.push({ name, extension: extension as FontExtension });
    }
    return found;
  }
}

export function registerFontRoutes(app: FastifyInstance, catalog: FontCatalog): void {
  app.get('/host/fonts.css', async (_request, reply) => {
    return reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await catalog.stylesheet());
  });

  const fontName = { pattern: fileNamePattern, refusal: { error: 'invalid font file name' } };
  app.get('/host/fonts/*', routeValidation({ wildcard: fontName }), async (request, reply) => {
    const name = wildcardParam(request);
    const file = (await catalog.files()).find((entry) => entry.name === name);
    if (!file) return reply.code(404).send({ error: 'no such font' });
    return reply
      .type(formats[file.extension].mime)
      .header('cache-control', 'no-cache')
      .send(createReadStream(path.join(catalog.fontsDir, file.name)));
  });
}
