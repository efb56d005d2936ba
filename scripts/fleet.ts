/**
 * `vexo-fleet LIST... [--watch] [--interval S]` (`npm run fleet -- ...` in a clone): how every
 * screen of a list is doing, one line each, read from their health listeners. Exits 1 when any
 * screen is unreachable or unwell, 2 on a bad list; with --watch it redraws every few seconds
 * until Ctrl-C. `vexo-fleet screenshot|reload|identify NAME ...` acts on one screen by its name.
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  callAction,
  findScreen,
  FleetActionError,
  fleetActions,
  pictureFileName,
  readTokenFile,
  type FleetAction,
} from './fleet_actions';
import { formatFleet, lookAtFleet, type ScreenEntry } from './fleet_report';
import { readScreenSources } from './fleet_sources';

/**
 * Printed to stdout by --help and to stderr by fail(). The 15 s given for identify is fixed text,
 * repeated in act(), and isn't read from the host's answer.
 */
const usage = `Usage: vexo-fleet LIST... [--watch] [--interval S]
       vexo-fleet screenshot NAME [FILE] --screens LIST [--token-file FILE]
       vexo-fleet reload NAME --screens LIST [--token-file FILE]
       vexo-fleet identify NAME --screens LIST [--token-file FILE]
(in a clone of the repository: npm run fleet -- ...)

  LIST            a list of screens, one per line: its address (the health listener's port
                  8081 is assumed), ADDRESS:PORT or the URL of its health listener, then
                  optionally its name and room ("Radiology 1" "Radiology waiting"; quote a
                  field with spaces); # starts a comment. Or the site's Prometheus target
                  files (screens/*.yml, or the screens/ folder itself), whose labels give
                  each screen's name and room.
  --watch         redraw the table every S seconds until Ctrl-C
  --interval S    seconds between redraws with --watch (default 10, at least 1)
  screenshot      save what the screen shows now as a PNG (FILE, or NAME.png)
  reload          reload the screen's page
  identify        show the screen's name, room and address on it for 15 s
  NAME            the screen's name in the list or as its host reports it, or its address
  --screens LIST  the list to find NAME in (or VEXO_FLEET_SCREENS); may be given again
  --token-file F  the operators' token, the file the hosts' --operator-token-file names
                  (or VEXO_OPERATOR_TOKEN_FILE)
  --help          show this text

Each screen's host must serve /health and /metrics there (vexo-host --health-bind ADDRESS), and
for the actions have --operator-token-file.`;

/**
 * Declared as never so that callers can use it as a guard: after `if (name === undefined)
 * fail(...)` the compiler treats name as a string, and nothing below the call runs.
 */
function fail(message: string): never {
  process.stderr.write(`fleet: ${message}\n${usage}\n`);
  process.exit(2);
}

async function readEntries(paths: readonly string[]): Promise<ScreenEntry[]> {
  let entries: ScreenEntry[];
  try {
    entries = await readScreenSources(paths);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  // Without this stop an empty list would count as a healthy fleet, since every() over no rows is
  // true and the exit code would be 0.
  if (entries.length === 0) fail(`${paths.join(', ')} lists no screen`);
  return entries;
}

/**
 * Checks the arguments before it touches a file or the network, then reads the list, reads the
 * token, finds the screen and calls the action, in that order.
 */
async function act(
  action: FleetAction,
  positionals: string[],
  screens: string[],
  tokenFile: string | undefined,
): Promise<void> {
  // The action word is already cut off: `screenshot "Radiology 1" out.png` arrives as name
  // "Radiology 1", file "out.png" and an empty extra.
  const [name, file, ...extra] = positionals;
  if (name === undefined || name === '') fail(`${action} needs the NAME of a screen`);
  if (extra.length > 0 || (action !== 'screenshot' && file !== undefined))
    fail(`too many arguments for ${action}`);
  if (screens.length === 0) fail(`${action} needs --screens LIST (or VEXO_FLEET_SCREENS) to find ${name} in`);
  if (tokenFile === undefined || tokenFile === '') {
    fail(`${action} needs --token-file FILE (or VEXO_OPERATOR_TOKEN_FILE), the operators' token`);
  }
  const entries = await readEntries(screens);
  try {
    // Read before the search, so a bad token file ends the run before any host is asked for its
    // name.
    const token = await readTokenFile(tokenFile);
    const found = await findScreen(entries, name);
    const { picture, answer } = await callAction(found, action, token);
    if (picture !== undefined) {
      // "Radiology 1" becomes Radiology-1.png in the current directory; a file already there is
      // overwritten.
      const out = file ?? pictureFileName(name);
      await writeFile(out, picture);
      process.stdout.write(`${name}: saved what it shows to ${out} (${picture.length} bytes)\n`);
    } else {
      // The answer is unchecked JSON, so the count is used only when it is a number: 1 prints "(1
      // page)", 0 prints "(0 pages)", anything else prints no count.
      const pages = typeof answer?.pages === 'number' ? answer.pages : undefined;
      const what = action === 'reload' ? 'reloading' : 'showing its name for 15 s';
      process.stdout.write(
        `${name}: ${what}${pages === undefined ? '' : ` (${pages} page${pages === 1 ? '' : 's'})`}\n`,
      );
    }
  } catch (error) {
    // Other errors, such as a picture that can't be written, go on to the handler at the end of
    // the script, which exits 1.
    if (!(error instanceof FleetActionError)) throw error;
    // fail() ends the process here, so the lines below serve only exit code 1, where the usage
    // text would not help.
    if (error.exitCode === 2) fail(error.message);
    process.stderr.write(`fleet: ${error.message}\n`);
    process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        watch: { type: 'boolean', default: false },
        interval: { type: 'string', default: '10' },
        screens: { type: 'string', multiple: true, default: [] },
        'token-file': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  // A copy, because the push below must not change values.screens, which is read again for the
  // table's lists.
  const screens = [...values.screens];
  // The variable counts only when no --screens is given, and its whole value is taken as one path.
  if (screens.length === 0 && process.env.VEXO_FLEET_SCREENS) screens.push(process.env.VEXO_FLEET_SCREENS);
  const first = positionals[0];
  // An action word in first place wins over a list file of the same name; ./reload would still be
  // read as a list.
  if (first !== undefined && (fleetActions as readonly string[]).includes(first)) {
    await act(
      first as FleetAction,
      positionals.slice(1),
      screens,
      values['token-file'] ?? process.env.VEXO_OPERATOR_TOKEN_FILE,
    );
    return;
  }
  const lists = [...positionals, ...values.screens];
  if (lists.length === 0) fail('give a list of screens (a file, or the Prometheus screens/*.yml files)');
  // An empty value becomes 0 and "abc" becomes NaN, so both are refused, even without --watch.
  const intervalSeconds = Number(values.interval);
  if (!Number.isFinite(intervalSeconds) || intervalSeconds < 1)
    fail(`--interval ${values.interval} is not a number of seconds, at least 1`);
  // Read once, so edits to the list during --watch show only after a restart.
  const entries = await readEntries(lists);

  if (!values.watch) {
    const rows = await lookAtFleet(entries);
    process.stdout.write(`${formatFleet(rows)}\n`);
    // An unreachable host comes back as a row with well false, not as an error, so a single one
    // makes this 1.
    process.exitCode = rows.every((row) => row.well) ? 0 : 1;
    return;
  }
  for (;;) {
    const rows = await lookAtFleet(entries);
    // Clear the terminal and start at its top, then the table with when it was read.
    process.stdout.write(`\x1b[2J\x1b[H${new Date().toLocaleString()}\n${formatFleet(rows)}\n`);
    // The wait starts after the table is drawn, so rounds never overlap: with 10 s and a host that
    // takes 5 s to time out, redraws come about 15 s apart.
    await new Promise((resolve) => setTimeout(resolve, intervalSeconds * 1000));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`fleet: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
