/*
 * Checks how modules are assigned to named chunks and how a built chunk's file is recognised,
 * using an in-memory import graph instead of a real build. The edge table holds the static
 * imports, and the graph object derives each module's importers by searching it backwards. The
 * namer walks up from a root to the entry, counts what the entry reaches statically as the main
 * script, and groups the remaining modules by the roots that reach them.
 */
import { describe, expect, it } from 'vitest';
import { startChunkFile, startChunkNamer } from './startChunks';

// A small module graph: the entry reaches the shared store statically; two pages, each its own
// root, share a view and reach the store; one page also imports a helper only it uses.
const edges: Record<string, string[]> = {
  '/app/index.html': ['/app/main.ts'],
  '/app/main.ts': ['/app/store.ts'],
  '/app/store.ts': [],
  '/app/login.ts': ['/app/view.ts', '/app/store.ts', '/app/loginOnly.ts'],
  '/app/chats.ts': ['/app/view.ts'],
  '/app/view.ts': ['/app/store.ts'],
  '/app/loginOnly.ts': [],
  '/app/elsewhere.ts': ['/app/view.ts'],
};
/**
 * The pages have no static importer, so the walk up from login.ts reaches main.ts and then
 * index.html only through these links.
 */
const dynamicImporters: Record<string, string[]> = { '/app/login.ts': ['/app/main.ts'], '/app/chats.ts': ['/app/main.ts'], '/app/elsewhere.ts': ['/app/main.ts'] };
const graph = {
  getModuleInfo(id: string) {
    // An unknown id gives null, which is how a root that is absent from the build shows itself.
    if (!(id in edges)) return null;
    return {
      importedIds: edges[id],
      importers: Object.keys(edges).filter((from) => edges[from].includes(id)),
      dynamicImporters: dynamicImporters[id] ?? [],
      isEntry: id === '/app/index.html',
    };
  },
};

describe('start chunk names', () => {
  it('groups each module by the roots that reach it and leaves the main script and other pages alone', () => {
    const namer = startChunkNamer({ signIn: ['login.ts'], chatsTab: ['chats.ts'] }, '/app');
    const named = Object.fromEntries(Object.keys(edges).map((id) => [id, namer.name(id, graph)]));
    expect(named).toEqual({
      '/app/index.html': null,
      '/app/main.ts': 'app',
      '/app/store.ts': 'app',
      '/app/login.ts': 'start-signIn',
      '/app/loginOnly.ts': 'start-signIn',
      '/app/chats.ts': 'start-chatsTab',
      '/app/view.ts': 'start-shared-signIn-chatsTab',
      '/app/elsewhere.ts': null,
    });
  });

  it('fails the build when no root is in it, rather than silently splitting nothing', () => {
    const namer = startChunkNamer({ gone: ['missing.ts'] }, '/app');
    expect(() => namer.name('/app/main.ts', graph)).toThrow(/roots/);
  });

  it('matches only the built file of its own start', () => {
    const chat = startChunkFile('chat');
    // After "start-chat-" exactly eight characters must follow, and the hash may itself hold a
    // hyphen, as "Bq-lz9dG" does.
    expect(['/assets/start-chat-Bq-lz9dG.js', '/assets/start-chatsTab-ZEz0IxUd.js', '/assets/start-shared-chat-chatsTab-BWy1wx0t.js'].map((p) => chat.test(p))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
