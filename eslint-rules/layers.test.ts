// The import rule over a small tree of files like the app's: allowed and
// refused imports between layers, indexes and adapters, and a cycle between
// two core modules, which a test may still close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import plugin from './layers.js';

// ESLint's `RuleTester` registers its cases through these static properties. Vitest's functions
// are imported here rather than taken from globals, so they are handed over, and before `run`
// below, which calls them at once.
RuleTester.describe = describe;
RuleTester.it = it;
// `RuleTester` turns to this one for a case marked `only: true`, so a single case can be run alone
// while working on the rule.
RuleTester.itOnly = it.only;

// The modules on disk: core/import uses core/review, so core/review must not use core/import.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
/**
 * Only the imports in these texts matter to the rule, so most files are empty. The edges that
 * count are core/import -> core/review -> core/db, which a case below closes into a cycle. The
 * folders `platform/web` and `platform/memory` have to exist on disk: the rule asks the file
 * system whether `../../platform/web` is a folder, and takes it for an adapter only then. Without
 * `platform/web` that import would count as one of the ports and be allowed from core.
 */
const tree: Record<string, string> = {
  'src/main.tsx': "import { startApp } from './app/start-app';\n",
  'src/app/start-app.tsx': '',
  'src/features/home/index.ts': "export * from './home-page';\n",
  'src/features/home/home-page.tsx': '',
  'src/features/records/index.ts': '',
  'src/features/records/records-page.tsx': '',
  'src/ui/index.ts': '',
  'src/router/index.ts': '',
  'src/l10n/index.ts': "import { Region } from '../core/settings';\n",
  'src/cells/index.ts': '',
  'src/core/settings/index.ts': '',
  'src/core/db/index.ts': '',
  'src/core/db/testing/test-database.ts': '',
  'src/core/review/index.ts': "export * from './review-draft';\n",
  'src/core/review/review-draft.ts': "import type { Dictionary } from '../db';\n",
  'src/core/import/index.ts': "export * from './import-repository';\n",
  'src/core/import/import-repository.ts': "import { buildDraft } from '../review';\n",
  'src/platform/index.ts': "export * from './files';\n",
  'src/platform/files.ts': '',
  'src/platform/web/index.ts': "import { joinPath } from '../files';\n",
  'src/platform/memory/index.ts': '',
  'service/server.ts': '',
};
// Written while this module loads, ahead of the first case: the rule reads the tree once per root
// and keeps the result, so a file added later would not appear in its module graph.
for (const [file, text] of Object.entries(tree)) {
  // Several files share a folder, and `recursive` makes the parents and accepts a folder that is
  // already there.
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}
// Waits for the cases to finish, since the rule still looks at the disk while they run.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The rule places a file by its path relative to the root, so cases need absolute names under the
 * temporary folder. The file need not exist: `src/core/import/engines.ts` is judged by its name
 * and the code of its case.
 */
const at = (file: string) => path.join(root, file);
/**
 * The plugin is plain JavaScript, so the cast gives its rule the type that `RuleTester` takes.
 */
const rule = plugin.rules!.layers as Rule.RuleModule;
/**
 * The TypeScript parser is needed for `import type`, which the rule treats like any other import.
 * `layersRoot` points the rule at the temporary tree; without it paths would be measured from the
 * repository, the cases would count as outside the app, and the refusals expected below would not
 * come.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  settings: { layersRoot: root },
});

// A valid case must give no report, an invalid one exactly the listed messages, so rewording a
// message in the rule means changing it here too. The code of a case replaces what the disk holds
// for that file when the graph is built. In the cycle cases `review-draft.ts` imports `../import`;
// the rule then searches from core/import back to core/review, finds the edge written by
// `import-repository.ts`, and puts the importing module in front: core/review -> core/import ->
// core/review. The same import from `review-draft.test.ts` passes because the rule stops early for
// tests.
tester.run('layers', rule, {
  valid: [
    // Down the order, each module through its index.
    { filename: at('src/app/routes.tsx'), code: "import { homeRoute } from '../features/home';" },
    {
      filename: at('src/features/home/home-page.tsx'),
      code: [
        "import { PageScaffold } from '../../ui';",
        "import { useRouter } from '../../router';",
        "import { useL10n } from '../../l10n';",
        "import type { ReviewDraft } from '../../core/review';",
        "import { PdfEngineError } from '../../platform';",
        "import { Card } from './card';",
      ].join('\n'),
    },
    { filename: at('src/l10n/enum-labels.ts'), code: "import type { Relation } from '../core/db';" },
    { filename: at('src/core/import/start-import.ts'), code: "import { useWatch } from '../../cells';\nimport { joinPath } from '../../platform/files';\nimport { sourceHash } from './import-repository';" },
    // Adapters where a platform is built, and from tests.
    { filename: at('src/main.tsx'), code: "import { webPlatform } from './platform/web';" },
    { filename: at('src/platform/memory/memory-platform.ts'), code: "import { nodeImageCodec } from '../node/node-image-codec';" },
    {
      filename: at('src/core/import/import-repository.test.ts'),
      code: "import { memoryPlatform } from '../../platform/memory';\nimport { startStandIn } from '../../../service/server';\nimport { openTestApp } from '../../app/testing/screen-test-kit';",
    },
    { filename: at('src/core/db/testing/test-database.ts'), code: "import { MemoryFileSystem } from '../../../platform/memory';" },
    // A test may close what would be a cycle among modules: tests are no part of it.
    { filename: at('src/core/review/review-draft.test.ts'), code: "import { ImportRepository } from '../import';" },
    { filename: at('e2e/harness.ts'), code: "import type { StandInOptions } from '../service/server';" },
    { filename: at('src/platform/node/node-db-engine.ts'), code: "import { readFileSync } from 'node:fs';" },
    { filename: at('src/core/files/encrypted-files.test.ts'), code: "import fs from 'node:fs';" },
  ],
  invalid: [
    ...([
      ['src/core/db/app-database.ts', "import { AppTheme } from '../../ui';", 'core may not import ui ("../../ui").'],
      ['src/core/notify/notify-cells.ts', "import { lookupAppLocalizations } from '../../l10n';", 'core may not import l10n ("../../l10n").'],
      ['src/ui/screen.tsx', "import { homeRoute } from '../features/home';", 'ui may not import a feature ("../features/home").'],
      ['src/router/router.ts', "import { BackIcon } from '../ui';", 'the router may not import ui ("../ui").'],
      ['src/features/home/home-page.tsx', "import { AppMessengerHost } from '../../app/app-messenger';", 'a feature may not import app ("../../app/app-messenger").'],
      ['src/platform/files.ts', "import { Region } from '../core/settings';", 'the platform ports may not import core ("../core/settings").'],
    ] as const).map(([file, code, message]) => ({ filename: at(file), code, errors: [{ message }] })),
    {
      filename: at('src/features/home/home-page.tsx'),
      code: "import { RecordsPage } from '../records/records-page';",
      errors: [{ message: 'Reach features/records through its index, not "../records/records-page".' }],
    },
    {
      filename: at('src/app/app.tsx'),
      code: "import { ImportRepository } from '../core/import/import-repository';",
      errors: [{ message: 'Reach core/import through its index, not "../core/import/import-repository".' }],
    },
    {
      filename: at('src/core/import/engines.ts'),
      code: "const web = () => import('../../platform/web');",
      errors: [{ message: 'Adapters are imported only by the entry, the platform and tests ("../../platform/web").' }],
    },
    {
      filename: at('src/core/import/import-repository.ts'),
      code: "import { openTestDatabase } from '../db/testing/test-database';",
      errors: [{ message: '"../db/testing/test-database" is a test kit or a test; only tests import it.' }],
    },
    {
      filename: at('src/core/import/recognition-service.ts'),
      code: "import { startStandIn } from '../../../service/server';",
      errors: [{ message: 'Only tests reach the stand-in service.' }],
    },
    {
      filename: at('src/core/db/open-app-database.ts'),
      code: "import { readFileSync } from 'node:fs';",
      errors: [{ message: 'Only the Node adapters use Node\'s own modules ("node:fs").' }],
    },
    {
      filename: at('service/server.ts'),
      code: "import { ApiErrorKind } from '../src/core/api';",
      errors: [{ message: 'The stand-in service speaks the wire format on its own; it imports nothing from the app.' }],
    },
    // The cycle, also when only a type closes it.
    ...["import { sourceHash } from '../import';", "import type { ImportSource } from '../import';"].map((code) => ({
      filename: at('src/core/review/review-draft.ts'),
      code,
      errors: [{ message: 'Import cycle: core/review -> core/import -> core/review.' }],
    })),
  ],
});
