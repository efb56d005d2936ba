/*
 * Checks two guards on how the sources may depend on each other. The import restrictions are tried
 * by linting one-line probes held in memory under made-up paths, once for imports that must be
 * refused and once for ones that must pass. The cycle finder instead reads real files, so its test
 * writes a small tree to a temporary directory.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { findImportCycles } from './check_import_cycles';

const root = path.resolve(import.meta.dirname, '..');

/** The project's own lint configuration, without the rules that need the type checker. */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
  // The path only decides which parts of the configuration apply; the code comes from the string,
  // so the probe need not exist on disk.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // Other complaints, such as the probe's unused import, are dropped so that they can't affect the
  // result.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the linter holds the layers', () => {
  it.each([
    ['src/models/probe.ts', "import { MyApp } from '../views/my_app';", 'Models, constants and utilities'],
    [
      'src/utilities/probe.ts',
      "import { debugLog } from '../platform/debug_log';",
      'Models, constants and utilities',
    ],
    [
      'src/platform/probe.ts',
      "import { QueuingViewModel } from '../view_models/queuing_view_model';",
      'platform',
    ],
    ['src/services/probe.ts', "import { MyApp } from '../views/my_app';", 'Services'],
    [
      'src/view_models/probe.ts',
      "import { AppFooter } from '../views/common_widgets/app_footer';",
      'View models',
    ],
    ['src/views/probe.ts', "import { serviceLocator } from '../config/service_locator';", 'composition root'],
    [
      'src/services/probe.ts',
      "import { AppDependencies } from '../config/dependency_injection';",
      'composition root',
    ],
    [
      'src/services/probe.ts',
      "import { RecordingLogger } from '../test_support/recording_logger';",
      'test kit',
    ],
    [
      'src/config/probe.ts',
      "import { FakeAudioPlayer } from '../test_support/fake_audio_player';",
      'test kit',
    ],
  ])('refuses %s importing: %s', async (filePath, code, message) => {
    const messages = await restrictedImports(filePath, `${code}\nexport const probe = 1;\n`);
    // Expects exactly one message, so an import caught by two restrictions at once would fail as
    // well.
    expect(messages).toEqual([expect.stringContaining(message)]);
  });

  // The test kit import passes here because the probe is itself a test file; the same kind of
  // import from a plain file is refused above.
  it.each([
    ['src/views/probe.ts', "import { AppRoutes } from '../config/routes';"],
    ['src/config/probe.ts', "import { MyApp } from '../views/my_app';"],
    ['src/platform/probe.ts', "import { ServiceRegistry } from '../utilities/service_registry';"],
    ['src/models/probe.test.ts', "import { RecordingLogger } from '../test_support/recording_logger';"],
  ])('lets %s import: %s', async (filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });
});

describe('the import cycle check', () => {
  it('finds a cycle through value imports and ignores one closed by a type-only import', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vexo-cycles-'));
    try {
      await mkdir(path.join(dir, 'b'));
      // a, b/b and c form a ring of value imports, which counts even though c uses `a` only inside
      // a function. d and e also import each other, but only for types, one with `import type` and
      // the other with an inline `type`.
      const files = {
        'a.ts': "import { b } from './b/b';\nexport const a = b;\n",
        'b/b.ts': "import { c } from '../c';\nexport const b = c;\n",
        'c.ts': "import { a } from './a';\nexport const c = () => a;\n",
        'd.ts': "import type { E } from './e';\nexport interface D { e?: E }\n",
        'e.ts': "import { type D } from './d';\nexport interface E { d?: D }\n",
      };
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
      const cycles = findImportCycles(Object.keys(files).map((name) => path.join(dir, name)));
      // The ring must be reported once, not once for each file it could start from, and in import
      // order beginning with a.ts.
      expect(cycles.map((cycle) => cycle.map((file) => path.relative(dir, file)))).toEqual([
        ['a.ts', 'b/b.ts', 'c.ts'],
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
