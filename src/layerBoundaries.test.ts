// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of `src`, as this test sits directly in it. The fixture paths below, under `src/` and
 * `server/`, are resolved from here: the URL form serves to read a file, the path form is ESLint's
 * working directory.
 */
const rootUrl = new URL('..', import.meta.url);
const repoRoot = fileURLToPath(rootUrl);
const BOUNDARY_RULE = 'import-x/no-restricted-paths';
const CYCLE_RULE = 'import-x/no-cycle';

/** The specifiers that `rule`, and no other rule, refuses in a fixture, as written. */
async function refusedImports(fixture: string, rule = BOUNDARY_RULE): Promise<string[]> {
  // The fixtures are ignored by the normal lint run; here they are linted on purpose.
  const eslint = new ESLint({ cwd: repoRoot, ignore: false });
  // One path goes in, so the first result belongs to the fixture.
  const [result] = await eslint.lintFiles([fixture]);
  // Severity 2 is an error; warnings do not count as a refusal.
  const errors = result.messages.filter((message) => message.severity === 2);
  // An error of another rule fails the test here, with the messages as its text. A parse error has
  // no rule id, so a broken fixture cannot pass for a refused import.
  expect(errors.every((message) => message.ruleId === rule), JSON.stringify(errors)).toBe(true);
  // A cycle is reported on the import that starts it, whose message does not name it.
  const lines = readFileSync(new URL(fixture, rootUrl), 'utf8').split('\n');
  // ESLint counts lines from 1, the array from 0. The first quoted text on the line is taken, so
  // an import has to keep its specifier on the line that is reported.
  const importedOn = (line: number) => /['"]([^'"]+)['"]/.exec(lines[line - 1])?.[1];
  // A boundary message carries the refused path in double quotes. When no specifier is found, the
  // whole message takes its place, so a failed comparison shows what ESLint said.
  return errors.map((message) => (rule === BOUNDARY_RULE ? /"([^"]+)"/.exec(message.message)?.[1] : importedOn(message.line)) ?? message.message);
}

describe('the import boundary lint rule', () => {
  // An empty list means the fixture's imports must all be allowed, which guards against a rule
  // that refuses too much. The `.testutil` fixtures expect no refusal where the plain files beside
  // them do.
  it.each([
    {
      fixture: 'src/core/__fixtures__/layerBoundaries/upward.ts',
      refused: [
        '../../../bootstrap/splash/SplashPage',
        '../../../navigation/stackRouter',
        '../../../navigation/layout',
        '../../../features/home/DiscoverTabPage',
      ],
    },
    { fixture: 'src/core/__fixtures__/layerBoundaries/downward.ts', refused: [] },
    { fixture: 'src/core/__fixtures__/layerBoundaries/server.ts', refused: ['../../../../server/src/app'] },
    { fixture: 'src/core/__fixtures__/layerBoundaries/server.testutil.ts', refused: [] },
    { fixture: 'src/platform/__fixtures__/layerBoundaries/platform.ts', refused: ['../../../shared/completer'] },
    {
      fixture: 'src/core/messaging/conversation/__fixtures__/layerBoundaries/facade.ts',
      refused: ['../../../messageProvider', '../../../messageEngine', '../../../messageEngineLoader'],
    },
    { fixture: 'src/core/messaging/sending/__fixtures__/layerBoundaries/provider.ts', refused: ['../../../messageProvider'] },
    {
      fixture: 'src/features/search/__fixtures__/featureBoundaries/outsider.ts',
      refused: ['../../../home/homeTabs', '../../../contacts/contactIndex', '../../../home/teenModeStandIn.testutil'],
    },
    { fixture: 'src/features/search/__fixtures__/featureBoundaries/outsider.testutil.ts', refused: [] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/domain.ts', refused: ['../../chat/routes/groupCreate'] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/routes/route.ts', refused: [] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/controls.ts', refused: ['../../testing/forwardControls'] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/controls.testutil.ts', refused: [] },
  ])('$fixture: refuses $refused', async ({ fixture, refused }) => {
    // Order counts: ESLint sorts messages by position, so the expected list follows the fixture's
    // imports from top to bottom.
    expect(await refusedImports(fixture)).toEqual(refused);
  }, 60_000);
});

describe('the import cycle lint rule', () => {
  it.each([
    { fixture: 'src/core/__fixtures__/noCycle/cycleA.ts', refused: ['./cycleB'] },
    // The engine's chunk loader and the engine import each other through a dynamic import.
    { fixture: 'src/core/__fixtures__/noCycle/lazyLoader.ts', refused: [] },
    { fixture: 'src/core/__fixtures__/noCycle/lazyChunk.ts', refused: [] },
    // Among the provider's parts a cycle of type imports counts too.
    { fixture: 'src/core/messaging/conversation/__fixtures__/noCycle/partA.ts', refused: ['./partB'] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/cycle/chatList.ts', refused: ['./chatJson'] },
  ])('$fixture: refuses $refused', async ({ fixture, refused }) => {
    // Passing the cycle rule also makes a boundary error in these fixtures fail the test.
    expect(await refusedImports(fixture, CYCLE_RULE)).toEqual(refused);
  }, 60_000);
});
