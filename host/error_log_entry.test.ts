/*
 * Checks how the text of an error log is reduced to its newest entry, and how that entry then
 * appears on /health. One fixed moment, its written stamp and two small builders make the log
 * texts, so each parsed result is compared with values known beforehand. The last test posts the
 * same crash block to the host over its routes instead of calling the parser.
 */
import { describe, expect, it } from 'vitest';
import { newestErrorEntry, parseLogStamp } from './error_log_entry';
import { testApiKey } from './testing/fixtures';
import { monitoredHost } from './testing/monitored_host';

// As the page's logger writes them (e2e/log_writes.test.ts checks the same through the page's
// own logger and a real host).
const crashedAt = new Date(2025, 2, 1, 20, 15, 7);
/**
 * The same moment as above: month 2 is March because Date counts months from zero, and 08 PM
 * becomes 8 % 12 + 12 = 20.
 */
const stamp = '[2025-03-01 08:15:07 PM]';
const crash = (context: string, error: string, stack = 'No stack trace available') =>
  `==================== CRASH ====================\n${stamp}\nCONTEXT: ${context}\nERROR: ${error}\nSTACKTRACE:\n${stack}\n==================== CRASH ====================\n`;
const logLine = (at: string, source: string, message: string) =>
  `${at} [SOURCE: ${source}] ERROR: ${message}\n`;
const block = crash(
  'Framework error hook',
  `TypeError: x is undefined ${testApiKey}`,
  'TypeError: x is undefined\n    at render (main.js:1:2)\n    at commit (main.js:3:4)',
);

describe('the newest entry of an error log', () => {
  it.each([
    [
      'a crash block',
      block,
      { text: `TypeError: x is undefined ${testApiKey}`, context: 'Framework error hook' },
    ],
    [
      'a crash block with no stack trace',
      crash('Dispatcher error hook', 'text thrown'),
      { text: 'text thrown', context: 'Dispatcher error hook' },
    ],
    [
      'an error line',
      logLine(stamp, 'getGlobalConfigurations-> screen_details_repo', 'status 401'),
      { text: 'status 401', context: 'getGlobalConfigurations-> screen_details_repo' },
    ],
    [
      'a line, then a block: the block',
      logLine('[2025-03-01 08:00:00 AM]', 'a-> b', 'older') + block,
      { context: 'Framework error hook' },
    ],
    ['a block, then a line: the line', block + logLine(stamp, 'a-> b', 'newer'), { text: 'newer' }],
  ])('reads %s for its error text and time', (_label, content, expected) => {
    // toMatchObject skips the fields a case leaves out, but the time is compared in each one.
    expect(newestErrorEntry(content)).toMatchObject({ ...expected, at: crashedAt.getTime() });
  });

  // Both hours are 12 % 12 = 0 before PM adds 12, giving 0 and 12; without the remainder they
  // would be 12 and 24.
  it.each([
    ['12 AM is midnight', '[2025-03-01 12:05:00 AM] x', new Date(2025, 2, 1, 0, 5)],
    ['12 PM is noon', '[2025-03-01 12:05:00 PM] x', new Date(2025, 2, 1, 12, 5)],
  ])('reads the stamp: %s', (_label, line, expected) => {
    expect(parseLogStamp(line)).toBe(expected.getTime());
  });

  it('takes a line it does not know as it is, and nothing from blank lines', () => {
    expect(newestErrorEntry('\n  \n')).toBeUndefined();
    expect(newestErrorEntry('\nsomething else\n')).toEqual({
      text: 'something else',
      context: null,
      at: undefined,
    });
  });

  it('shows the crash on /health by its error text and time, never the rule or the key', async () => {
    const app = await monitoredHost(() => crashedAt.getTime() + 2_000);
    const appended = await app.inject({
      method: 'POST',
      url: '/host/logs/192.168.0.7_error_logs.txt',
      headers: { 'content-type': 'text/plain' },
      payload: block,
    });
    expect(appended.statusCode).toBe(204);
    // The parser itself keeps the key in its text, as the first case shows, so the masking has to
    // happen between parsing and this answer.
    expect((await app.inject({ url: '/health' })).json().lastError).toEqual({
      text: 'TypeError: x is undefined [redacted]',
      context: 'Framework error hook',
      at: crashedAt.toISOString(),
      source: 'error log',
    });
  });
});
