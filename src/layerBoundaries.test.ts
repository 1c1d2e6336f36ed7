// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const BOUNDARY_RULE = 'import-x/no-restricted-paths';
const CYCLE_RULE = 'import-x/no-cycle';

/** What `rule` refuses in a fixture: the specifiers as written, or the rule's message where it names none. */
async function refusedImports(fixture: string, rule = BOUNDARY_RULE): Promise<string[]> {
  // The fixtures are ignored by the normal lint run; here they are linted on purpose.
  const eslint = new ESLint({ cwd: repoRoot, ignore: false });
  const [result] = await eslint.lintFiles([fixture]);
  const errors = result.messages.filter((message) => message.severity === 2);
  expect(errors.every((message) => message.ruleId === rule), JSON.stringify(errors)).toBe(true);
  return errors.map((message) => /"([^"]+)"/.exec(message.message)?.[1] ?? message.message);
}

describe('the import boundary lint rule', () => {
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
    { fixture: 'server/src/__fixtures__/serverBoundaries/domain.ts', refused: ['../../chat/routes/groupCreate'] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/routes/route.ts', refused: [] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/controls.ts', refused: ['../../testing/forwardControls'] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/controls.testutil.ts', refused: [] },
    { fixture: 'server/src/__fixtures__/serverBoundaries/cycle/chatList.ts', rule: CYCLE_RULE, refused: ['Dependency cycle detected'] },
  ])('$fixture: refuses $refused', async ({ fixture, refused, rule }) => {
    expect(await refusedImports(fixture, rule)).toEqual(refused);
  }, 60_000);
});
