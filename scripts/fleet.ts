/**
 * `npm run fleet -- FILE [--watch] [--interval S]`: how every screen of a list is doing, one line
 * each, read from their health listeners. Exits 1 when any screen is unreachable or unwell, 2 on
 * a bad list; with --watch it redraws every few seconds until Ctrl-C.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { formatFleet, lookAtFleet, parseScreenList, type ScreenEntry } from './fleet_report';

const usage = `Usage: npm run fleet -- FILE [--watch] [--interval S]

  FILE            one screen per line: its address (the health listener's port 8081 is
                  assumed), ADDRESS:PORT, or the URL of its health listener; # starts a comment
  --watch         redraw the table every S seconds until Ctrl-C
  --interval S    seconds between redraws with --watch (default 10, at least 1)
  --help          show this text

Each screen's host must serve /health and /metrics there (vexo-host --health-bind ADDRESS).`;

function fail(message: string): never {
  process.stderr.write(`fleet: ${message}\n${usage}\n`);
  process.exit(2);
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
  if (positionals.length !== 1) fail('give exactly one file of screens');
  const intervalSeconds = Number(values.interval);
  if (!Number.isFinite(intervalSeconds) || intervalSeconds < 1)
    fail(`--interval ${values.interval} is not a number of seconds, at least 1`);

  let entries: ScreenEntry[];
  try {
    entries = parseScreenList(await readFile(positionals[0]!, 'utf8'));
  } catch (error) {
    fail(`${positionals[0]}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (entries.length === 0) fail(`${positionals[0]} lists no screen`);

  if (!values.watch) {
    const rows = await lookAtFleet(entries);
    process.stdout.write(`${formatFleet(rows)}\n`);
    process.exitCode = rows.every((row) => row.well) ? 0 : 1;
    return;
  }
  for (;;) {
    const rows = await lookAtFleet(entries);
    // Clear the terminal and start at its top, then the table with when it was read.
    process.stdout.write(`\x1b[2J\x1b[H${new Date().toLocaleString()}\n${formatFleet(rows)}\n`);
    await new Promise((resolve) => setTimeout(resolve, intervalSeconds * 1000));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`fleet: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
