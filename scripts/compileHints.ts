// Marks the chunks of the pages whose first opening must be quick for eager compiling. V8 compiles
// a function lazily on its first call, on the main thread; the magic comment below makes it compile
// every function of the file while the file streams in, off the main thread, so the page's first
// tap runs compiled code. Only the named pages get it: eager compiling a chunk costs time and memory
// whether its code runs or not.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The pages, by their module, whose chunks are compiled eagerly. */
export const EAGER_PAGES: readonly string[] = ['src/features/chat/ChatPage.tsx', 'src/features/moments/MomentsPage.tsx'];

export function compileHints(baseDir: string, pages: readonly string[] = EAGER_PAGES): Plugin {
  const wanted = pages.map((page) => resolve(baseDir, page));
  return {
    name: 'compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment, and before the files are written.
    generateBundle(_options, bundle) {
      const marked = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const pagesHere = wanted.filter((id) => chunk.moduleIds.includes(id));
        if (pagesHere.length === 0) continue;
        chunk.code = EAGER_COMPILE_HINT + chunk.code;
        for (const id of pagesHere) marked.add(id);
      }
      const missing = wanted.filter((id) => !marked.has(id));
      if (missing.length > 0) this.error(`No chunk holds ${missing.join(', ')}, so its compile hint would be lost`);
    },
  };
}
