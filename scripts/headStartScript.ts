// Builds src/headStart.ts as a script of its own and puts it first among the page's scripts, so
// a slow link delivers it long before the main script. It must stand alone: a chunk it imported
// would come no sooner than the main script.

import type { Plugin } from 'vite';

const ENTRY = 'src/headStart.ts';
const NAME = 'headStart';

/** The page with the script's tag before its first script tag. */
export function withHeadStartScript(page: string, src: string): string {
  const at = page.indexOf('<script');
  if (at < 0) throw new Error('The built page has no script to put the head start before');
  return `${page.slice(0, at)}<script type="module" crossorigin src="${src}"></script>\n    ${page.slice(at)}`;
}

export function headStartScript(): Plugin {
  let base = '/';
  return {
    name: 'head-start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY, name: NAME });
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === NAME);
        if (chunk?.type !== 'chunk') throw new Error('The head start script was not built');
        if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0) {
          throw new Error(`The head start script must stand alone; it imports ${[...chunk.imports, ...chunk.dynamicImports].join(', ')}`);
        }
        return withHeadStartScript(page, `${base}${chunk.fileName}`);
      },
    },
  };
}
