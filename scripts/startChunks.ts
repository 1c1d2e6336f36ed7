// Chunk groups for what a start fetches right after the main script. Left to automatic splitting,
// the code a signed-in start needs came as some sixty small shared chunks; over a phone's link each
// few of them cost another round trip, and they held the start-up's own requests back in the
// browser's queue. Here each start's code is a few chunks: the modules its roots reach through
// static imports, minus what the main script already holds, one chunk per set of roots that
// reaches them (so the sign-in page never fetches the session's code, nor the reverse).

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface GraphModule {
  readonly importedIds: readonly string[];
  readonly importers: readonly string[];
  readonly dynamicImporters: readonly string[];
  readonly isEntry: boolean;
}
type ModuleGraph = (id: string) => GraphModule | null;

/** What each start fetches at once, by the modules it imports dynamically first. */
export const START_ROOTS: Readonly<Record<string, readonly string[]>> = {
  // The sign-in page, the first page of a start without a session.
  signIn: ['src/features/auth/LoginPage.tsx'],
  // The splash's update client, which every start runs before its first page.
  update: ['src/features/update/appSplashUpdates.ts'],
  // The offline queue's own code, which a start without a session also runs.
  queue: ['src/core/messaging/offlineQueue.ts'],
  // The chat page, fetched at a signed-in start right after the first page.
  chat: ['src/features/chat/ChatPage.tsx'],
  // The first page of a start with a session; prefetched at a start without one too.
  chatsTab: ['src/features/chats/ChatsTabPage.tsx'],
  // What a session runs beyond the main script, which a start without one never fetches.
  session: ['src/core/messaging/messageEngine.ts', 'src/core/chats/chatProvider.ts', 'src/features/chat/composer/chatMediaPickerRecovery.ts'],
  // The call service and what the app root shows of a call, fetched with a session; the chat page
  // shares the service, so a session fetches that without the rest of the chat page.
  calls: ['src/features/calls/callLayer.ts'],
};

function staticClosure(starts: Iterable<string>, graph: ModuleGraph, stopAt: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || stopAt.has(id)) continue;
    const info = graph(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/** The entries of the graph, found by walking up from `from`. */
function entriesAbove(from: string, graph: ModuleGraph): string[] {
  const entries: string[] = [];
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph(id);
    if (!info) continue;
    if (info.isEntry) entries.push(id);
    stack.push(...info.importers, ...info.dynamicImporters);
  }
  return entries;
}

/** The built file of the chunk that only the roots of `start` reach (the bundler's hash is 8 characters). */
export function startChunkFile(start: string): RegExp {
  return new RegExp(`/assets/start-${start}-[\\w-]{8}\\.js$`);
}

/**
 * Names the chunk of each module: "start-" and the root's name for a module one start's roots
 * reach, "start-shared-" and the names of the roots for one that several reach, "app" for the main
 * script's modules, or null for a module no root reaches.
 */
export function startChunkNamer(roots: Readonly<Record<string, readonly string[]>>, baseDir: string) {
  let names: Map<string, string> | null = null;
  const plan = (graph: ModuleGraph): Map<string, string> => {
    const absolute = Object.entries(roots).map(([name, files]) => [name, files.map((f) => resolve(baseDir, f))] as const);
    const anyRoot = absolute.flatMap(([, files]) => files).find((id) => graph(id));
    if (!anyRoot) throw new Error('None of the start chunks\u2019 roots is in the build');
    const initial = staticClosure(entriesAbove(anyRoot, graph), graph);
    const reachedBy = new Map<string, string[]>();
    for (const [name, files] of absolute) {
      for (const id of staticClosure(files, graph, initial)) {
        const list = reachedBy.get(id) ?? [];
        list.push(name);
        reachedBy.set(id, list);
      }
    }
    const names = new Map([...reachedBy].map(([id, list]) => [id, list.length === 1 ? `start-${list[0]}` : `start-shared-${list.join('-')}`]));
    for (const id of initial) if (!graph(id)?.isEntry) names.set(id, 'app');
    return names;
  };
  return {
    name(moduleId: string, ctx: { getModuleInfo(id: string): GraphModule | null }): string | null {
      names ??= plan((id) => ctx.getModuleInfo(id));
      return names.get(moduleId) ?? null;
    },
    /** Forgets the plan, so the next build makes its own. */
    reset(): void {
      names = null;
    },
  };
}

/** The build's chunk groups for the start roots, and the plugin that renews them per build. */
export function startChunks(baseDir: string): {
  plugin: Plugin;
  group: { debugName: string; name: (id: string, ctx: { getModuleInfo(id: string): GraphModule | null }) => string | null; includeDependenciesRecursively: false };
} {
  const namer = startChunkNamer(START_ROOTS, baseDir);
  return {
    plugin: { name: 'start-chunks', apply: 'build', buildStart: () => namer.reset() },
    group: { debugName: 'start-chunks', name: (id, ctx) => namer.name(id, ctx), includeDependenciesRecursively: false },
  };
}
