/*
 * Checks the project's structural rules by running the real tools on small probes. Most probes are
 * source text held in memory and given a made-up path, because the path decides which lint rules
 * or compiler settings apply. ESLint judges imports between layers, the TypeScript compiler judges
 * which globals and modules a file may use, and a plain parse compares the names declared in the
 * contract folder with those in the page and the host. The import cycle check reads from disk, so
 * its probes are written to a temporary folder. The tests share no mutable state and may run in
 * any order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { findImportCycles } from './check_import_cycles';
import { repoRoot as root } from '../testing/repo_root';

/** The project's own lint configuration, without the rules that need the type checker. */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  // Type-aware rules need the linted file to belong to a TypeScript project. A probe exists only
  // as text, so those rules are switched off on top of the project's configuration, while the
  // import rules stay as configured.
  const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
  // The file need not exist: the path only selects the configuration blocks that match it. The
  // same import can therefore be refused for host/probe.ts and allowed for host/probe.test.ts.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // Complaints from other rules are dropped, since a probe imports names it does not use and may
  // offend rules that have nothing to do with layering.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

// A row holds the probe's path, its code and a fragment of the message expected. The fragment
// shows which restriction answered, so a probe refused for the wrong reason fails too.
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
    [
      'src/platform/probe.ts',
      "import { readLogBatch } from '../../host/log_batch';",
      'The page imports nothing',
    ],
    ['src/config/probe.ts', "import { buildHostApp } from '../../host/app';", 'The page imports nothing'],
    [
      'src/views/dev_gallery/probe.ts',
      "import { demoSite } from '../../../simulator/demo_data';",
      'The page imports nothing',
    ],
    [
      'src/views/kiosk_screens/probe.ts',
      "import { MainQueueScreen } from '../main_queue_screen/main_queue_screen';",
      'kiosk screens do not import the queue screen',
    ],
    [
      'src/views/main_queue_screen/probe.ts',
      "import { kioskTicketTexts } from '../kiosk_screens/kiosk_layout';",
      'queue screen does not import the kiosk screens',
    ],
    ['host/probe.ts', "import { MyApp } from '../src/views/my_app';", 'The device host imports nothing'],
    [
      'host/probe.ts',
      "import { startSimulator } from '../simulator/app';",
      'The device host imports nothing',
    ],
    ['host/probe.ts', "import { testSettings } from './testing/fixtures';", 'test kit'],
    ['simulator/probe.ts', "import { buildHostApp } from '../host/app';", 'The simulator imports nothing'],
    [
      'simulator/probe.ts',
      "import { LanguageEnum } from '../src/utilities/enums';",
      'The simulator imports nothing',
    ],
    ['simulator/probe.ts', "import { startHub } from './testing/hub_test_support';", 'test kit'],
    [
      'contract/probe.ts',
      "import { writeLogBatch } from '../host/log_batch';",
      'The contract imports nothing',
    ],
    [
      'contract/probe.ts',
      "import { LogFiles } from '../src/platform/log_files';",
      'The contract imports nothing',
    ],
    ['contract/probe.ts', "import { readFileSync } from 'node:fs';", 'The contract imports nothing'],
    // Loaded lazily is imported all the same.
    [
      'src/views/kiosk_screens/probe.ts',
      "export const later = () => import('../main_queue_screen/main_queue_screen');",
      'kiosk screens do not import the queue screen',
    ],
    [
      'src/models/probe.ts',
      "export const later = () => import('../../host/app');",
      'The page imports nothing',
    ],
    [
      'host/probe.ts',
      "export const later = () => import('../src/views/my_app');",
      'The device host imports nothing',
    ],
    [
      'src/services/probe.ts',
      "export const later = () => import('../test_support/recording_logger');",
      'test kit',
    ],
    ['src/models/probe.ts', 'export const later = () => import(`../../host/app`);', 'plain string'],
    ['host/probe.ts', 'export const later = (name: string) => import(name);', 'plain string'],
    // The test runner and the browser tests' harness are test kits too.
    ['host/probe.ts', "import { describe } from 'vitest';", 'test kit'],
    ['host/probe.ts', "import type { Stack } from '../e2e/support/stack';", 'test kit'],
    ['simulator/probe.ts', "import { vi } from 'vitest';", 'test kit'],
  ])('refuses %s importing: %s', async (filePath, code, message) => {
    const messages = await restrictedImports(filePath, `${code}\nexport const probe = 1;\n`);
    // The list must hold exactly one message, so two rules reporting the same import also fail.
    // For example, src/services/probe.ts importing config/dependency_injection must yield the
    // "composition root" message alone, without the general one for services.
    expect(messages).toEqual([expect.stringContaining(message)]);
  });

  // The counterpart of the refusals: these rows catch a pattern that has grown too broad. Several
  // differ from a refused row only in the probe's path, such as src/models/probe.test.ts, which
  // may import the test kit.
  it.each([
    ['src/views/probe.ts', "import { AppRoutes } from '../config/routes';"],
    ['src/config/probe.ts', "import { MyApp } from '../views/my_app';"],
    ['src/platform/probe.ts', "import { ServiceRegistry } from '../utilities/service_registry';"],
    ['src/models/probe.test.ts', "import { RecordingLogger } from '../test_support/recording_logger';"],
    ['src/views/kiosk_screens/probe.ts', "import { quarterTurnsFor } from '../view_helpers/quarter_turns';"],
    [
      'src/views/main_queue_screen/probe.ts',
      "import { ConfigurationIssue } from '../common_widgets/configuration_issue';",
    ],
    ['src/services/probe.test.ts', "import { buildHostApp } from '../../host/app';"],
    ['host/probe.test.ts', "import { startSimulator } from '../simulator/app';"],
    ['host/testing/probe.ts', "import { startSimulator } from '../../simulator/app';"],
    ['src/platform/probe.ts', "import type { LogBatchEntry } from '../../contract/log_batch';"],
    ['host/probe.ts', "import { clearingDue } from '../contract/log_batch';"],
    ['simulator/probe.ts', "import type { HeartbeatReport } from '../contract/heartbeat';"],
    ['contract/probe.ts', "import type { LogBatch } from './log_batch';"],
    ['src/views/probe.ts', "export const later = () => import('./kiosk_screens/kiosk_main_screen');"],
    ['src/platform/probe.ts', "export const later = () => import('./qr_decoder');"],
  ])('lets %s import: %s', async (filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });
});

describe('the page is compiled for the browser', () => {
  const nodeGlobals = "export const probe = [process.env.X, Buffer.from('x'), __dirname];\n";

  /** The compiler's complaints about one probe file checked under a project's tsconfig. */
  function typeErrors(tsconfig: string, probePath: string, code: string): string[] {
    // Reading the project through the compiler's own loader resolves any inherited settings, so
    // the probe is checked under the options a real build would get.
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(root, tsconfig),
      {},
      {
        ...ts.sys,
        // The loader reports an unreadable configuration through this callback. Throwing here
        // makes the test stop with the compiler's own explanation.
        onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
          throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
        },
      },
    );
    if (config === undefined) throw new Error(`cannot read ${tsconfig}`);
    // Kept absolute because the two overrides below compare it with resolved paths; a relative
    // path would not match and the compiler would look for the probe on disk.
    const probe = path.join(root, probePath);
    const host = ts.createCompilerHost(config.options);
    // The original reader is taken before the property is replaced. Calling host.readFile from
    // inside the replacement would recurse without end.
    const readFile = host.readFile.bind(host);
    host.readFile = (file) => (path.resolve(file) === probe ? code : readFile(file));
    // The original function is passed in as an argument, which is evaluated before the assignment,
    // so the replacement still reaches the real file system for paths other than the probe.
    host.fileExists = (
      (fileExists) => (file: string) =>
        path.resolve(file) === probe || fileExists(file)
    )(host.fileExists.bind(host));
    // The probe is the sole root, so the project's file list plays no part here, only its options.
    // Which files belong to which project is tested separately below.
    const program = ts.createProgram({ rootNames: [probe], options: config.options, host });
    // Naming the probe's source file leaves out type errors located in other files, such as a
    // module or declaration file it pulls in.
    return ts
      .getPreEmitDiagnostics(program, program.getSourceFile(probe))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }

  it('refuses Node globals and modules in product code, and lets the tests use them', () => {
    const product = 'src/models/probe.ts';
    // One complaint per name, in the order they stand in the probe. Only the start of the message
    // is matched, since the compiler may add a hint about installing type definitions.
    expect(typeErrors('tsconfig.app.json', product, nodeGlobals)).toEqual([
      expect.stringContaining("Cannot find name 'process'"),
      expect.stringContaining("Cannot find name 'Buffer'"),
      expect.stringContaining("Cannot find name '__dirname'"),
    ]);
    expect(
      typeErrors('tsconfig.app.json', product, "export { readFile } from 'node:fs/promises';\n"),
    ).toEqual([expect.stringContaining("'node:fs/promises'")]);
    // The same text passes under the test project, which shows that the errors above come from the
    // settings and not from the probe itself.
    expect(typeErrors('tsconfig.test.json', 'src/models/probe.test.ts', nodeGlobals)).toEqual([]);
    // What both sides import stands on neither side's environment.
    expect(
      typeErrors(
        'contract/tsconfig.json',
        'contract/probe.ts',
        'export const probe = [process.env.X, document.title];\n',
      ),
    ).toEqual([
      expect.stringContaining("Cannot find name 'process'"),
      expect.stringContaining("Cannot find name 'document'"),
    ]);
  });

  it('builds product files in the browser program and tests in their own', () => {
    const files = (tsconfig: string) =>
      ts
        .getParsedCommandLineOfConfigFile(
          path.join(root, tsconfig),
          {},
          {
            ...ts.sys,
            // Nothing is thrown here: an unreadable configuration gives undefined and then an
            // empty list, which the toContain checks below turn into a failure.
            onUnRecoverableConfigFileDiagnostic: () => undefined,
          },
        )
        ?.fileNames.map((file) => path.relative(root, file)) ?? [];
    const app = files('tsconfig.app.json');
    // This must accompany the next check, because an empty list would also contain no tests.
    expect(app).toContain('src/main.tsx');
    expect(app.filter((file) => /\.test\.tsx?$|test_support/.test(file))).toEqual([]);
    expect(files('tsconfig.test.json')).toContain('src/view_models/queuing_view_model.test.ts');
  });
});

describe('the bridge contract', () => {
  /** The names a file declares at its top level (not those it re-exports). */
  function declaredNames(file: string): string[] {
    // This parses without type checking or resolving imports. The last argument leaves parent
    // links unset, which is why getText below has to be handed the source file.
    const parsed = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    // Exported or not makes no difference, so a private helper counts as well. An export list such
    // as "export { X } from" matches none of the kinds tested and adds nothing, which leaves
    // re-exports free.
    return parsed.statements.flatMap((statement) => {
      if (ts.isVariableStatement(statement)) {
        // One statement may declare several names: "const a = 1, b = 2" gives a and b.
        return statement.declarationList.declarations.map((d) => d.name.getText(parsed));
      }
      const named = statement as { name?: ts.Identifier };
      // A default-exported function or class may have no name, hence the check for undefined.
      return (ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement)) &&
        named.name !== undefined
        ? [named.name.text]
        : [];
    });
  }
  function sources(folder: string): string[] {
    // The names come back relative to the folder, subfolders included. Files ending in .test.ts or
    // .test.tsx are left out, so a test may declare a name that the contract also uses.
    return readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => path.join(root, folder, name));
  }

  it('is declared once: neither the page nor the host declares a name of its own', () => {
    const contract = new Set(sources('contract').flatMap(declaredNames));
    // Proves that the scan found the contract's names. With an empty set the search for repeats
    // would pass without comparing anything.
    expect([...contract]).toEqual(
      expect.arrayContaining([
        'LogBatchEntry',
        'LogBatchOutcome',
        'clearingDue',
        'HeartbeatReport',
        'ToneOutcome',
      ]),
    );
    // Repeats are collected as "file: name", so a failure prints where each one stands.
    const again = ['src', 'host'].flatMap((folder) =>
      sources(folder).flatMap((file) =>
        declaredNames(file)
          .filter((name) => contract.has(name))
          .map((name) => `${path.relative(root, file)}: ${name}`),
      ),
    );
    expect(again).toEqual([]);
  });
});

describe('the import cycle check', () => {
  it('finds a cycle through value imports and ignores one closed by a type-only import', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vexo-cycles-'));
    try {
      // writeFile does not create folders, so the one that b/b.ts goes into has to exist first.
      await mkdir(path.join(dir, 'b'));
      // a imports b/b, b/b imports c, and c imports a: a cycle of values, even though c uses a
      // only inside a function. d and e import each other as types alone, once with "import type"
      // and once with an inline "type", so both spellings are covered.
      const files = {
        'a.ts': "import { b } from './b/b';\nexport const a = b;\n",
        'b/b.ts': "import { c } from '../c';\nexport const b = c;\n",
        'c.ts': "import { a } from './a';\nexport const c = () => a;\n",
        'd.ts': "import type { E } from './e';\nexport interface D { e?: E }\n",
        'e.ts': "import { type D } from './d';\nexport interface E { d?: D }\n",
      };
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
      const cycles = findImportCycles(Object.keys(files).map((name) => path.join(dir, name)));
      // The three-file cycle could be entered at any of its members but must be reported once,
      // starting from a.ts and following the imports. The pair d and e must not appear.
      expect(cycles.map((cycle) => cycle.map((file) => path.relative(dir, file)))).toEqual([
        ['a.ts', 'b/b.ts', 'c.ts'],
      ]);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
