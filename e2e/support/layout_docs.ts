/**
 * The states pictured in docs/screenshots/, each in the orientation that stands upright in its
 * window, and the legibility table written beside them.
 */
import type { LayoutReport } from './layout_check';
import { layoutStates, windows, type LayoutState } from './layout_states';

/**
 * Links a picture to the checked layout state it shows. One entry becomes one state for each
 * window in `documentedStates` and one table row in `legibilityRows`.
 */
interface Documented {
  /**
   * The picture's name without window or extension, so `kiosk-busy` gives
   * `kiosk-busy-1080x1920.png`. It must be unique: `cells` finds a state by this name and takes
   * the first match.
   */
  file: string;
  /**
   * Goes into the table cell as it stands, so a bar in it would split the row.
   */
  title: string;
  /** The layout state's name without its orientation and window. */
  base: string;
  /** Site devices stand upright by their own rotation table. */
  site?: boolean;
}

/**
 * The order here is the order of the table rows. Each `base` must exist in `layoutStates()` for
 * every window in its upright orientation, or `documentedStates` throws.
 */
const documented: Documented[] = [
  { file: 'no-calls-english', title: 'No calls, English', base: 'appointment-ltr-0-calls' },
  { file: 'no-calls-arabic', title: 'No calls, Arabic', base: 'appointment-rtl-0-calls' },
  { file: 'no-calls-general', title: 'No calls, general queue', base: 'general-ltr-0-calls' },
  ...[1, 2, 4, 5, 6, 16].map((n) => ({
    file: `appointment-${n}-calls`,
    title: `Appointment queue, ${n} call${n === 1 ? '' : 's'}`,
    base: `appointment-ltr-${n}-calls`,
  })),
  ...[2, 5, 16].map((n) => ({
    file: `general-${n}-calls`,
    title: `General queue, ${n} calls`,
    base: `general-ltr-${n}-calls`,
  })),
  { file: 'arabic-5-calls', title: 'Arabic screen, 5 calls', base: 'appointment-rtl-5-calls' },
  { file: 'arabic-16-calls', title: 'Arabic screen, 16 calls', base: 'appointment-rtl-16-calls' },
  { file: 'room-level-3-calls', title: 'Room-level screen, 3 calls', base: 'room-level-ltr-3-calls' },
  { file: 'room-level-waiting', title: 'Room-level screen, waiting', base: 'room-level-ltr-0-calls' },
  { file: 'site-device-2-calls', title: 'Site device, 2 calls', base: 'site-device-2-calls', site: true },
  { file: 'site-device-5-calls', title: 'Site device, 5 calls', base: 'site-device-5-calls', site: true },
  { file: 'site-device-16-calls', title: 'Site device, 16 calls', base: 'site-device-16-calls', site: true },
  { file: 'no-panels-6-calls', title: 'No information panels, 6 calls', base: 'no-panels-6-calls' },
  { file: 'configuration-error', title: 'Configuration error', base: 'configuration-error' },
  { file: 'hub-and-network-down', title: 'Hub and network down', base: 'hub-and-network-down' },
  { file: 'kiosk-language', title: 'Kiosk, language', base: 'kiosk-languageState-ltr-on-ltr' },
  { file: 'kiosk-queue-5', title: 'Kiosk, 5 queues', base: 'kiosk-queues-5-ltr' },
  { file: 'kiosk-queue-5-rtl', title: 'Kiosk, 5 queues, Arabic', base: 'kiosk-queues-5-rtl' },
  { file: 'kiosk-queue-12', title: 'Kiosk, 12 queues', base: 'kiosk-queues-12-ltr' },
  {
    file: 'kiosk-ask-prescription',
    title: 'Kiosk, prescription',
    base: 'kiosk-askPrescriptionState-ltr-on-ltr',
  },
  {
    file: 'kiosk-ask-prescription-rtl',
    title: 'Kiosk, prescription, Arabic',
    base: 'kiosk-askPrescriptionState-rtl-on-rtl',
  },
  { file: 'kiosk-busy', title: 'Kiosk, asking for a ticket', base: 'kiosk-busyState-ltr-on-ltr' },
  { file: 'kiosk-ticket', title: 'Kiosk, ticket', base: 'kiosk-ticketNumState-ltr-on-ltr' },
  { file: 'kiosk-ticket-rtl', title: 'Kiosk, ticket, Arabic', base: 'kiosk-ticketNumState-rtl-on-rtl' },
  { file: 'kiosk-configuration-issue', title: 'Kiosk without queues', base: 'kiosk-configuration-issue-ltr' },
  { file: 'kiosk-scanner', title: 'Kiosk, QR scanner', base: 'kiosk-scanner-valid' },
];

/** Upright: a landscape window shows the standard portrait-up screen, a portrait one landscape-left. */
function uprightOrientation(window: string, site: boolean): string {
  // Any window not named `1920x1080` is treated as portrait.
  if (site) return window === '1920x1080' ? 'landscapeRight' : 'portraitUp';
  return window === '1920x1080' ? 'portraitUp' : 'landscapeLeft';
}

/**
 * Finds the checked state behind each picture and returns a copy under the picture's name, entry
 * by entry and window by window. The checked name moves into `group`, which `legibilityRows` later
 * uses as the key to the reports.
 */
export function documentedStates(): LayoutState[] {
  const byName = new Map(layoutStates().map((s) => [s.name, s]));
  return documented.flatMap((doc) =>
    windows.map((window) => {
      // Must be spelled exactly as `layoutStates()` spells it: `appointment-ltr-0-calls` in the
      // landscape window becomes `appointment-ltr-0-calls-portraitUp-1920x1080`.
      const name = `${doc.base}-${uprightOrientation(window.name, doc.site ?? false)}-${window.name}`;
      const state = byName.get(name);
      // One unmatched name stops the whole list, so a renamed layout state cannot silently drop
      // its picture.
      if (!state) throw new Error(`no layout state ${name}`);
      // Named as its picture; its group names the checked state whose figures it shows.
      return { ...state, name: `${doc.file}-${window.name}`, group: name };
    }),
  );
}

/** The legibility table's rows, each figure of a body column linking to its picture. */
export function legibilityRows(
  states: LayoutState[],
  reports: Map<string, LayoutReport>,
  linkPrefix = '',
): string[] {
  // The text is cut to 28 characters before quoting, so the closing quote always survives. Quoting
  // also turns line breaks into escapes, which keeps the row on one line. Bars are escaped last,
  // since quoting would double their backslash.
  const figure = (smallest: { px: number; text: string } | null | undefined) =>
    // A bar inside a figure would end its table cell.
    smallest
      ? `${smallest.px} px (${JSON.stringify(smallest.text.slice(0, 28)).replaceAll('|', '\\|')})`
      : '—';
  // Zero is a figure and is printed; only a missing value becomes a dash. 17.26 is shown as 17.3′.
  const room = (arcmin: number | null | undefined) =>
    arcmin === null || arcmin === undefined ? '—' : `${Math.round(arcmin * 10) / 10}′`;
  const cells = (doc: Documented, window: string) => {
    // `states` must carry the names `documentedStates` gives, for every entry in both windows; the
    // lookup has no fallback.
    const state = states.find((s) => s.name === `${doc.file}-${window}`)!;
    // A state without a report still gets its row and link, with dashes for the figures.
    const report = reports.get(state.group);
    // The prefix is for a page that lies outside the pictures' folder; left empty, the links are
    // relative to the page itself.
    const picture = `${linkPrefix}${doc.file}-${window}.png`;
    // Three cells without the outer bars, in the order of the header: body, anywhere, room.
    return `[${figure(report?.smallestBody)}](${picture}) | ${figure(report?.smallest)} | ${room(report?.callingRoomArcmin)}`;
  };
  return [
    '| State | 1920×1080 body | 1920×1080 anywhere | 1920×1080 room | 1080×1920 body | 1080×1920 anywhere | 1080×1920 room |',
    '|---|---|---|---|---|---|---|',
    ...documented.map((doc) => `| ${doc.title} | ${cells(doc, '1920x1080')} | ${cells(doc, '1080x1920')} |`),
  ];
}

/**
 * Both marks are searched for literally, so a page must contain them character for character.
 */
const legibilityStart = '<!-- legibility table: written by the layout check with VEXO_SCREENSHOTS -->';
const legibilityEnd = '<!-- end of the legibility table -->';

/** A page (the README) with its legibility table replaced, between its two marks. */
export function withLegibilityRows(page: string, rows: string[]): string {
  const start = page.indexOf(legibilityStart);
  const end = page.indexOf(legibilityEnd);
  // A missing end mark gives -1, which is below any found start, so this also covers that case.
  // The page then comes back unchanged.
  if (start < 0 || end < start) return page;
  // Both marks stay in the page, so the table can be replaced again, and the same rows give the
  // same page.
  return `${page.slice(0, start + legibilityStart.length)}\n${rows.join('\n')}\n${page.slice(end)}`;
}

/** docs/screenshots/README.md: the pictures, with the smallest text of each in each window. */
export function legibilityTable(states: LayoutState[], reports: Map<string, LayoutReport>): string {
  // The rows are spread in as lines of their own with an empty line on either side, which sets the
  // table apart from the text; the last empty string ends the page with a line break.
  return [
    '# Screenshots',
    '',
    'Taken by the layout check (`e2e/layout.test.ts`) in Chromium, each screen in the orientation',
    'that stands upright in its window: a 1920×1080 (landscape) panel and a 1080×1920 (portrait)',
    'panel. `npx tsx scripts/screenshots.ts` takes them again and rewrites this page.',
    '',
    '## Legibility',
    '',
    'The smallest text drawn in each state, in pixels on the panel (scaling included), and which',
    'text it is: between the header and the footer (the calls, the messages, the kiosk steps), and',
    "anywhere (the footer included); and the calling card's room label, as the angle its letters",
    'make at the eye from 5 m on a 55-inch panel (16′ is the bar for reading at a glance). The footer',
    'keeps its own sizes in every state; its smallest text is the address line, 1 short-side unit.',
    'The normal cards keep theirs too, on the site devices as well: their smallest text is the',
    'English line, 1.5 short-side units. Each figure of the first column links to its picture.',
    '',
    ...legibilityRows(states, reports),
    '',
  ].join('\n');
}
