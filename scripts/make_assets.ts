/**
 * Draws the app's pictures: call-type icons, the wordmark logos, brand patterns, weather and prayer
 * icons, kiosk icons and the leaf ornament, as SVG under public/assets/; and renders the "Powered
 * By" cloud picture to PNG with Chromium. Run: npx tsx scripts/make_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const green = '#03A567';
const darkText = '#2B353E';
const sunYellow = '#F5B51B';
const cloudGrey = '#B7C4CF';
const cloudLight = '#E3E9EE';
const rainBlue = '#3C86D0';
const hotRed = '#E5483B';

function svg(viewBox: string, body: string, size?: { width: number; height: number }): string {
  const dims = size ? ` width="${size.width}" height="${size.height}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${dims}>\n${body.trim()}\n</svg>\n`;
}

// Single-colour icons: every mark uses currentColor, so a view may tint them (or use them as a mask).
const line = (d: string, width = 4) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const callTypeIcons: Record<string, string> = {
  // A heart with a pulse trace through it.
  'images/vitalsign_icon.svg': svg(
    '0 0 64 64',
    `${line('M32 54 C12 40 6 30 6 21 C6 13 12 8 19 8 C25 8 29 11 32 16 C35 11 39 8 45 8 C52 8 58 13 58 21 C58 30 52 40 32 54 Z')}
${line('M10 31 H22 L26 23 L32 40 L37 28 L40 33 H54', 3.5)}`,
  ),
  // A stethoscope: ear tubes, the tube and the chest piece.
  'images/doctor_icon.svg': svg(
    '0 0 64 64',
    `${line('M14 8 H10 V24 C10 33 16 39 23 39 C30 39 36 33 36 24 V8 H32')}
${line('M23 39 V44 C23 51 29 56 36 56 C43 56 48 51 48 44 V38')}
<circle cx="48" cy="32" r="6" fill="none" stroke="currentColor" stroke-width="4"/>
<circle cx="48" cy="32" r="2" fill="currentColor"/>`,
  ),
  // A clipboard with a check mark.
  'images/procedure_icon.svg': svg(
    '0 0 64 64',
    `${line('M22 12 H14 C12 12 11 13 11 15 V55 C11 57 12 58 14 58 H50 C52 58 53 57 53 55 V15 C53 13 52 12 50 12 H42')}
<rect x="22" y="6" width="20" height="11" rx="3" fill="none" stroke="currentColor" stroke-width="4"/>
${line('M22 37 L29 44 L43 29')}`,
  ),
  // A syringe, seen at an angle.
  'images/vaccination_icon.svg': svg(
    '0 0 64 64',
    `${line('M40 10 L54 24')}${line('M47 17 L39 25')}
${line('M42 28 L22 48 L14 48 L14 40 L34 20 Z')}
${line('M28 30 L32 34 M23 35 L27 39')}
${line('M14 48 L7 55')}`,
  ),
  // A nebuliser cup with mist rising from it.
  'images/nebulization_icon.svg': svg(
    '0 0 64 64',
    `${line('M16 36 H48 L44 54 C44 56 43 57 41 57 H23 C21 57 20 56 20 54 Z')}
${line('M48 42 H54 C56 42 57 43 57 45 V49')}
${line('M24 28 C20 24 28 21 24 16 C21 12 27 9 25 6', 3.5)}
${line('M33 28 C29 24 37 21 33 16 C30 12 36 9 34 6', 3.5)}
${line('M42 28 C38 24 46 21 42 16 C39 12 45 9 43 6', 3.5)}`,
  ),
  // A speech bubble with a globe's meridian: choose a language.
  'images/language_icon.svg': svg(
    '0 0 64 64',
    `<circle cx="32" cy="30" r="20" fill="none" stroke="currentColor" stroke-width="4"/>
${line('M12 30 H52 M32 10 C24 18 24 42 32 50 C40 42 40 18 32 10')}
${line('M16 42 L10 56 L24 48', 4)}`,
  ),
  // A ticket with a number line and a tear-off edge.
  'images/kiosk_queue_icon.svg': svg(
    '0 0 64 64',
    `${line('M8 18 H56 V27 C52 27 50 29 50 32 C50 35 52 37 56 37 V46 H8 V37 C12 37 14 35 14 32 C14 29 12 27 8 27 Z')}
${line('M22 26 H40 M22 38 H34 M44 22 V42', 3.5)}`,
  ),
  // Mosque outline with dome and minaret.
  'icons/mosque.svg': svg(
    '0 0 64 64',
    `${line('M14 56 V36 H50 V56 Z M26 56 V46 C26 42 38 42 38 46 V56')}
${line('M18 36 C18 24 32 20 32 12 C32 20 46 24 46 36')}
${line('M56 56 V22 M53 22 H59 M56 22 V16', 3.5)}
<circle cx="32" cy="9" r="2.5" fill="currentColor"/>`,
  ),
};

// A minimal monoline alphabet on a grid: baseline y=20, x-height 10, ascenders to 2, descenders to 26.
const glyphs: Record<string, { width: number; d: string }> = {
  a: { width: 10, d: 'M10 15 A5 5 0 1 1 0 15 A5 5 0 1 1 10 15 M10 10 V20' },
  c: { width: 9.4, d: 'M9.3 12.5 A5 5 0 1 0 9.3 17.5' },
  d: { width: 10, d: 'M10 15 A5 5 0 1 1 0 15 A5 5 0 1 1 10 15 M10 2 V20' },
  h: { width: 10, d: 'M0 2 V20 M0 15 A5 5 0 0 1 10 15 V20' },
  k: { width: 8, d: 'M0 2 V20 M8 10 L0 16 M3 13.8 L8.5 20' },
  l: { width: 0, d: 'M0 2 V20' },
  m: { width: 16, d: 'M0 10 V20 M0 14 A4 4 0 0 1 8 14 V20 M8 14 A4 4 0 0 1 16 14 V20' },
  o: { width: 10, d: 'M10 15 A5 5 0 1 1 0 15 A5 5 0 1 1 10 15' },
  p: { width: 10, d: 'M10 15 A5 5 0 1 1 0 15 A5 5 0 1 1 10 15 M0 10 V26' },
  r: { width: 6, d: 'M0 10 V20 M0 15 A5 5 0 0 1 6.5 10.3' },
  y: { width: 10, d: 'M0 10 L5.4 20.8 M10 10 L3.6 26' },
};

/** The word as one stroked path, starting at x; returns the path and the x after it. */
function word(text: string, x: number, y: number, scale: number, gap = 3.6): { d: string; end: number } {
  const parts: string[] = [];
  let cursor = x;
  for (const letter of text) {
    const glyph = glyphs[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    parts.push(`<path transform="translate(${cursor} ${y}) scale(${scale})" d="${glyph.d}"/>`);
    cursor += (glyph.width + gap) * scale;
  }
  return { d: parts.join(''), end: cursor - gap * scale };
}

// The brand mark: a rounded square with a chevron stepping forward, as a queue moves on.
const mark = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s / 48})">
<rect width="48" height="48" rx="12" fill="${green}"/>
<path d="M15 12 V36 M33 12 L21 24 L33 36" fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;

function wordmark(sub?: string): string {
  const main = word('kaldo', 62, 2, 2.2);
  const strokes = `<g fill="none" stroke="${darkText}" stroke-width="2.7" stroke-linecap="round" stroke-linejoin="round">`;
  if (!sub) {
    const width = Math.ceil(main.end + 4);
    return svg(
      `0 0 ${width} 60`,
      `${mark(0, 6, 48)}\n${strokes}\n<g transform="translate(0 -2)">${main.d}</g></g>`,
      {
        width: width * 2,
        height: 120,
      },
    );
  }
  const second = word(sub, 64, 43, 0.9, 3.2);
  const width = Math.ceil(Math.max(main.end, second.end) + 4);
  return svg(
    `0 0 ${width} 72`,
    `${mark(0, 10, 52)}
${strokes}<g transform="translate(0 -4)">${main.d}</g></g>
<g fill="none" stroke="${green}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${second.d}</g>`,
    { width: width * 2, height: 144 },
  );
}

/** Chevrons on a grid, fading away from the top-left corner; the cards lay it over a corner. */
function pattern(color: string, strongest: number): string {
  const cells: string[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      const distance = Math.hypot(row, col);
      if (distance > 4.6) continue;
      const opacity = (strongest * (1 - distance / 5)).toFixed(3);
      const x = 8 + col * 24;
      const y = 8 + row * 24;
      cells.push(
        `<path d="M${x} ${y} V${y + 12} M${x + 9} ${y} L${x + 3} ${y + 6} L${x + 9} ${y + 12}" opacity="${opacity}"/>`,
      );
    }
  }
  return svg(
    '0 0 128 128',
    `<g fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">\n${cells.join('\n')}\n</g>`,
  );
}

// Weather: drawn facing right for the left end of the panel; the right icon is its mirror image.
const cloud = (fill: string, dx = 0, dy = 0, s = 1) =>
  `<path transform="translate(${dx} ${dy}) scale(${s})" fill="${fill}" d="M18 50 C10 50 6 45 6 39 C6 33 11 28 17 28 C18 20 25 14 33 14 C41 14 47 19 49 27 C56 27 60 32 60 38.5 C60 45 55 50 48 50 Z"/>`;
const sun = (cx: number, cy: number, r: number) => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [x1, y1] = [cx + Math.cos(a) * (r + 4), cy + Math.sin(a) * (r + 4)];
    const [x2, y2] = [cx + Math.cos(a) * (r + 9), cy + Math.sin(a) * (r + 9)];
    return `M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}`;
  }).join(' ');
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${sunYellow}"/>
<path d="${rays}" stroke="${sunYellow}" stroke-width="3.5" stroke-linecap="round"/>`;
};

const weather: Record<string, string> = {
  sunny: `${sun(32, 32, 13)}`,
  cloudy: `${sun(22, 22, 9)}${cloud(cloudLight, 4, 6, 0.95)}${cloud(cloudGrey, -2, 12, 0.9)}`,
  rainy: `${cloud(cloudGrey, 0, -4)}
<path d="M20 52 L16 60 M32 52 L28 60 M44 52 L40 60" stroke="${rainBlue}" stroke-width="3.5" stroke-linecap="round"/>`,
  hot: `${sun(40, 22, 10)}
<rect x="12" y="10" width="12" height="34" rx="6" fill="none" stroke="${hotRed}" stroke-width="3.5"/>
<circle cx="18" cy="50" r="8" fill="${hotRed}"/><path d="M18 24 V48" stroke="${hotRed}" stroke-width="4" stroke-linecap="round"/>`,
  windy: `${cloud(cloudLight, 10, -6, 0.8)}
<g fill="none" stroke="${cloudGrey}" stroke-width="3.5" stroke-linecap="round">
<path d="M6 42 H40 C46 42 48 36 44 33"/><path d="M10 50 H48 C55 50 57 57 51 59"/><path d="M4 34 H22"/></g>`,
};

function weatherIcon(body: string, mirrored: boolean): string {
  return svg('0 0 64 64', mirrored ? `<g transform="translate(64 0) scale(-1 1)">\n${body}\n</g>` : body);
}

const others: Record<string, string> = {
  'new_design_icons/kaldo_logo_full.svg': wordmark(),
  'images/kaldologo_pharmacy.svg': wordmark('pharmacy'),
  'new_design_icons/kaldo_logo_pattern_dark.svg': pattern('#4B5B6A', 0.22),
  'new_design_icons/kaldo_logo_pattern_light.svg': pattern('#9FB0BE', 0.3),
  'icons/weather.svg': svg('0 0 64 64', `${sun(24, 24, 10)}${cloud(cloudGrey, 2, 8, 0.95)}`),
  // A crescent over a dome, in the brand green.
  'new_design_icons/salah_time_icon.svg': svg(
    '0 0 64 64',
    `<path fill="${green}" d="M40 4 A13 13 0 1 0 52 22 A10 10 0 1 1 40 4 Z"/>
<path fill="none" stroke="${darkText}" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round" d="M10 58 V40 C10 30 22 28 26 20 C30 28 42 30 42 40 V58 Z M20 58 V48 C20 44 32 44 32 48 V58 M4 58 H60"/>`,
  ),
  // A sprig of three leaves, pale, for behind a line of text.
  'new_design_icons/text_bg_leaf.svg': svg(
    '0 0 64 64',
    `<g fill="#03A567" opacity="0.16">
<path d="M32 60 C30 44 30 30 34 16 C38 28 38 44 32 60 Z"/>
<path d="M30 52 C20 48 12 40 8 28 C20 30 28 38 30 52 Z"/>
<path d="M34 46 C44 44 52 36 56 24 C44 26 36 34 34 46 Z"/></g>`,
  ),
};

function write(path: string, content: string) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

for (const [path, content] of Object.entries({ ...callTypeIcons, ...others })) write(path, content);
for (const [name, body] of Object.entries(weather)) {
  write(`new_design_icons/weather_icons/${name}_left_icon.svg`, weatherIcon(body, false));
  write(`new_design_icons/weather_icons/${name}_right_icon.svg`, weatherIcon(body, true));
}

// The "Powered By" picture: a cloud holding the wordmark, rendered to PNG by Chromium.
const cloudLogo = svg(
  '0 0 240 120',
  `<path fill="${green}" d="M58 108 C30 108 14 92 14 72 C14 52 30 38 50 38 C56 18 76 6 98 6 C122 6 140 20 146 40 C150 39 154 38 158 38 C178 38 194 50 198 66 C216 68 228 82 228 96 C228 103 224 108 216 108 Z"/>
<g fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${word('kaldo', 66, 40, 2.1).d}</g>`,
  { width: 480, height: 240 },
);
write('../../scripts/cloud_logo_source.svg', cloudLogo);

const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 480, height: 240 } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${cloudLogo}</body></html>`);
  await page.locator('svg').screenshot({ path: join(root, 'images/cloud_logo.png'), omitBackground: true });
} finally {
  await browser.close();
}
console.log('assets written under', root);
