// The site's Prometheus files in deploy/prometheus/, checked by Debian's promtool, and held to
// the series the host really serves: a renamed metric must not leave an alert that never fires.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostApp, type HostApp } from './app';
import { parseRange, ScreenList } from './screen_list';
import { ipv4Interface } from './testing/interfaces';
import { testSettings } from './testing/fixtures';
import { promtool } from './testing/promtool';

const siteDir = fileURLToPath(new URL('../deploy/prometheus/', import.meta.url));

const apps: HostApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('deploy/prometheus', () => {
  it.each([
    ['the scrape configuration and its screen list', ['check', 'config', `${siteDir}prometheus.yml`]],
    ['the rules', ['check', 'rules', `${siteDir}vexo_rules.yml`]],
    [
      'the rules against their unit tests',
      ['test', 'rules', `${siteDir}vexo_rules.test.yml`, `${siteDir}vexo_rules_hours.test.yml`],
    ],
  ])(
    'promtool passes %s',
    async (_what, args) => {
      const result = await promtool(args);
      expect(result, result.output).toMatchObject({ code: 0 });
    },
    // The rules' unit tests evaluate hours of series: 15 s alone, past 20 s beside the whole suite.
    120_000,
  );

  it('reads only series a host serves', async () => {
    // A site host, so that the network screens' series are there too.
    const app = await buildHostApp(
      await testSettings({ bind: '10.1.1.2', networkScreens: new ScreenList([parseRange('10.1.2.0/24')!]) }),
      { interfaceSource: () => ({ eth0: [ipv4Interface('10.1.1.2')] }), sysClassNet: '/nonexistent' },
    );
    apps.push(app);
    const served = new Set<string>();
    for (const line of (await app.inject({ url: '/metrics' })).body.split('\n')) {
      // A labelled series has no sample before its first labels: its TYPE line names it.
      const typed = /^# TYPE (\S+) (\S+)$/.exec(line);
      if (typed) {
        const [, name, kind] = typed as unknown as [string, string, string];
        served.add(name);
        if (kind === 'histogram') for (const part of ['_bucket', '_count', '_sum']) served.add(name + part);
      } else if (line !== '' && !line.startsWith('#')) {
        served.add(/^[^{ ]+/.exec(line)![0]);
      }
    }
    const rules = await readFile(`${siteDir}vexo_rules.yml`, 'utf8');
    // Recording rules' own names carry a colon (vexo:…, vexo_site:…) and are not the host's.
    const read = new Set(rules.match(/\b(?:vexo|process)_[a-z_]+\b(?!:)/g));
    expect(read.size).toBeGreaterThan(5);
    expect([...read].filter((name) => !served.has(name))).toEqual([]);
  });
});
