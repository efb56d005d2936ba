/**
 * The layout check: every gallery state and kiosk step drawn in real Chromium and searched for
 * what a patient would call broken (text outside the window or cut by its box, a word split over
 * two lines, text cut short, a control out of view, a calling card smaller than a normal one, a
 * side list header off its columns, a row cut at the list's edge, or a text too faint against what
 * is painted behind it). It prints its findings by
 * group. With VEXO_SCREENSHOTS set to a folder (docs/screenshots to refresh the committed ones)
 * it also writes the documented states' pictures there and the legibility table.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryEntry } from '../scripts/gallery_server';
import { startGallery, type RunningGallery } from './support/gallery';
import { checkContrast } from './support/contrast_check';
import { configurationFailureStates } from './support/failure_states';
import { checkKioskGrid } from './support/kiosk_check';
import { footerStates, kioskGridStates, kioskStepStates } from './support/kiosk_states';
import { footerLogoWidth, logoWidthFindings } from './support/footer_check';
import { checkLayout, type LayoutReport } from './support/layout_check';
import {
  layoutStates,
  queryText,
  windows,
  type LayoutState,
  type WindowShape,
} from './support/layout_states';
import { documentedStates, legibilityRows, legibilityTable, withLegibilityRows } from './support/layout_docs';
import { checkSeparators, checkUpright } from './support/upright_check';
import { checkLegibility } from './support/legibility_check';
import { legibilityStates } from './support/legibility_states';
import { repoRoot } from '../testing/repo_root';

/** What the gallery page offers its driver (see src/views/dev_gallery/gallery.tsx). */
interface GalleryWindow {
  vexoGallery: { show(query: string): Promise<void> };
}

let gallery: RunningGallery;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  gallery = await startGallery();
  ({ browser, origin } = gallery);
}, 120_000);

afterAll(async () => {
  await gallery?.close();
});

/** One page per window shape and worker, each drawing its share of the states in turn. */
async function openPage(window: WindowShape): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: window.width, height: window.height } });
  await page.goto(`${origin}/${galleryEntry}`);
  await page.waitForSelector('html[data-gallery-ready]');
  return page;
}

async function show(page: Page, state: LayoutState): Promise<void> {
  await page.evaluate(
    (query) => (window as unknown as GalleryWindow).vexoGallery.show(`?${query}`),
    queryText(state.query),
  );
}

async function runAll(
  states: LayoutState[],
  visit: (page: Page, state: LayoutState) => Promise<void>,
  workersPerWindow = 2,
): Promise<void> {
  const shapes = [...new Map(states.map((s) => [s.window.name, s.window])).values()];
  await Promise.all(
    shapes.flatMap((shape) => {
      const mine = states.filter((s) => s.window.name === shape.name);
      let next = 0;
      return Array.from({ length: workersPerWindow }, async () => {
        const page = await openPage(shape);
        try {
          while (next < mine.length) {
            const state = mine[next++]!;
            await show(page, state);
            await visit(page, state);
          }
        } finally {
          await page.close();
        }
      });
    }),
  );
}

/** Every check on the state drawn in the page, in one report. */
async function checkState(page: Page, state: LayoutState): Promise<LayoutReport> {
  const report = await page.evaluate(checkLayout);
  // The screen read from across the room: sizes, reading order, long texts laid out whole.
  const legible = await page.evaluate(checkLegibility);
  const more: Array<{ findings: string[]; checks: number }> = [
    await page.evaluate(checkContrast),
    await page.evaluate(checkKioskGrid),
    await page.evaluate(checkSeparators),
    legible,
  ];
  if (state.upright) more.push(await page.evaluate(checkUpright));
  return {
    ...report,
    callingRoomArcmin: legible.callingRoomArcmin,
    findings: [...report.findings, ...more.flatMap((m) => m.findings)],
    checks: report.checks + more.reduce((sum, m) => sum + m.checks, 0),
  };
}

describe('the layout of every screen state', () => {
  it('has nothing cut, split, hidden or out of rank', async () => {
    // VEXO_LAYOUT_ONLY (a pattern of state names) narrows the run while a layout is being mended.
    const only = process.env.VEXO_LAYOUT_ONLY ? new RegExp(process.env.VEXO_LAYOUT_ONLY) : undefined;
    const states = [
      ...layoutStates(),
      ...kioskGridStates(),
      ...kioskStepStates(),
      ...footerStates(),
      ...configurationFailureStates(),
      ...legibilityStates(),
    ].filter((s) => !only || only.test(s.name));
    const reports = new Map<string, LayoutReport>();
    const logoWidths = new Map<string, number | null>();
    await runAll(states, async (page, state) => {
      reports.set(state.name, await checkState(page, state));
      if (state.group === 'footer') logoWidths.set(state.name, await page.evaluate(footerLogoWidth));
    });
    for (const [name, finding] of logoWidthFindings(logoWidths)) reports.get(name)!.findings.push(finding);

    const groups = new Map<string, { states: number; checks: number; findings: string[] }>();
    for (const state of states) {
      const report = reports.get(state.name)!;
      const group = groups.get(state.group) ?? { states: 0, checks: 0, findings: [] };
      group.states++;
      group.checks += report.checks;
      group.findings.push(...report.findings.map((f) => `${state.name}: ${f}`));
      groups.set(state.group, group);
    }
    const lines = [...groups].map(
      ([name, g]) => `${name}: ${g.states} states, ${g.checks} checks, ${g.findings.length} findings`,
    );
    const all = [...groups.values()].flatMap((g) => g.findings);
    const total = [...groups.values()].reduce((sum, g) => sum + g.checks, 0);
    lines.push(`all: ${states.length} states, ${total} checks, ${all.length} findings`);
    // Kinds of finding by group, then the first findings themselves, state by state.
    const kinds = new Map<string, number>();
    for (const [name, g] of groups) {
      for (const finding of g.findings) {
        const kind = `${name}: ${finding.replace(/^[^:]*: /, '').replace(/[:\d"].*$/, '')}`;
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
    }
    const kindLines = [...kinds].map(([kind, count]) => `  ${count} × ${kind.trim()}`);
    console.log(['layout check', ...lines, ...kindLines, ...all.slice(0, 200)].join('\n'));
    if (process.env.VEXO_LAYOUT_FINDINGS) await writeFile(process.env.VEXO_LAYOUT_FINDINGS, all.join('\n'));

    if (process.env.VEXO_SCREENSHOTS) await writeDocs(reports);
    expect(all).toEqual([]);
  }, 600_000);
});

describe('the normal card', () => {
  it('centres its English line under the number', async () => {
    const page = await openPage(windows[0]!);
    await show(page, {
      group: '',
      name: '',
      window: windows[0]!,
      query: { calls: 5, orientation: 'portraitUp' },
    });
    const offsets = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="normal-card"]')).map((card) => {
        // The line's texts (the call, the bar, the room) as drawn together.
        const range = document.createRange();
        range.selectNodeContents(card.querySelector('[data-testid="call-line"]')!);
        const text = range.getBoundingClientRect();
        const frame = card.querySelector('[data-testid="smooth-container"]')!.getBoundingClientRect();
        return Math.round(text.left + text.width / 2 - (frame.left + frame.width / 2));
      }),
    );
    await page.close();
    expect(offsets).toHaveLength(4);
    for (const offset of offsets) expect(Math.abs(offset)).toBeLessThanOrEqual(2);
  });
});

/** The documented states' pictures and the legibility table, into VEXO_SCREENSHOTS. */
async function writeDocs(reports: Map<string, LayoutReport>): Promise<void> {
  const outDir = path.resolve(repoRoot, process.env.VEXO_SCREENSHOTS!);
  mkdirSync(outDir, { recursive: true });
  const documented = documentedStates();
  await runAll(
    documented,
    async (page, state) => {
      await page.screenshot({ path: path.join(outDir, `${state.name}.png`) });
    },
    2,
  );
  await writeFile(path.join(outDir, 'README.md'), legibilityTable(documented, reports));
  // The README shows the same table, its figures linking to the pictures here.
  const readme = path.join(repoRoot, 'README.md');
  const rows = legibilityRows(documented, reports, `${path.relative(repoRoot, outDir)}/`);
  await writeFile(readme, withLegibilityRows(await readFile(readme, 'utf8'), rows));
}

describe('the contrast check', () => {
  it('reads what is painted behind each text: colours, gradient stops, layers beneath, SVG shapes, a camera', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 480 } });
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <div style="background:#C99609;color:#fff">gold label</div>
        <div style="background:#8A6706;color:#fff">dark gold label</div>
        <div style="position:relative;background:#42BB8D">
          <div style="background:linear-gradient(#ECF1F4, rgba(177,183,188,0.44));color:#4B5B6A">
            over the layer
          </div>
        </div>
        <div style="position:relative;display:inline-block">
          <svg width="200" height="30" style="position:absolute;inset:0"><path d="M0 0H200V30H0Z" fill="#F44336"/></svg>
          <span style="position:relative;color:#fff;font-size:30px">big on the tag</span>
        </div>
        <div style="position:relative;display:inline-block">
          <svg width="200" height="30" style="position:absolute;inset:0"><path d="M0 0H200V30H0Z" fill="#F44336"/></svg>
          <span style="position:relative;color:#fff">small on the tag</span>
        </div>
        <input placeholder="hint" style="color:#000">
        <div style="position:relative;height:60px">
          <video style="position:absolute;inset:0;width:100%;height:100%"></video>
          <div style="position:relative;background:rgba(0,0,0,0.4);color:#fff">on a faint shade</div>
          <div style="position:relative;background:rgba(0,0,0,0.6);color:#fff">on a dark shade</div>
        </div>
      </body>`);
    const report = await page.evaluate(checkContrast);
    await page.close();
    const flagged = report.findings.map((f) => f.replace(/^.*: /, ''));
    expect(flagged).toEqual(['"gold label"', '"over the layer"', '"small on the tag"', '"on a faint shade"']);
    expect(report.checks).toBe(8);
  });
});

describe("the kiosk's queue pages", () => {
  it('shows every queue on a panel too small for all of them at once, one page after another', async () => {
    const window = { name: '800x480', width: 800, height: 480 };
    const page = await openPage(window);
    await show(page, {
      group: '',
      name: '',
      window,
      query: { screen: 'kiosk', step: 'queueSelectionState', queues: 24, chosen: 'ltr' },
    });
    const names = () =>
      page.$$eval('[data-testid="selection-card"]', (cards) => cards.map((c) => c.textContent ?? ''));
    // Page after page until the first comes round again.
    const first = await names();
    const seen = [...first];
    for (let turn = 0; turn < 5; turn++) {
      await page.click('[data-testid="kiosk-page-turn"]');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const shown = await names();
      if (shown[0] === first[0]) break;
      seen.push(...shown);
    }
    await page.close();
    expect(first.length).toBeLessThan(24);
    expect(new Set(seen).size).toBe(24);
    expect(seen[0]).toBe('Pharmacy');
  });
});
