import { readApp } from '../state/appContainer';
import { provider } from '../state/container';
import type en from './table/en';
import zhCN from './table/zh_CN';
import type zhTW from './table/zh_TW';

export type LocalizationKey = keyof typeof zhCN;

type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : false;
// A key added to one language file and not the others fails the type check here.
const zhTWHasSameKeys: SameKeys<typeof zhCN, typeof zhTW> = true;
const enHasSameKeys: SameKeys<typeof zhCN, typeof en> = true;
void zhTWHasSameKeys;
void enHasSameKeys;

type LanguageTable = Readonly<Record<LocalizationKey, string>>;

/** The language codes of the table, in table order. */
export const LANGUAGE_CODES = ['zh_CN', 'zh_TW', 'en'] as const;

// Simplified Chinese is the first language and every fallback, so it ships with the app; the other
// two parts arrive as their own chunks, fetched before a language is put in force.
const loaders: Readonly<Record<string, () => Promise<{ default: LanguageTable }>>> = {
  zh_TW: () => import('./table/zh_TW'),
  en: () => import('./table/en'),
};

const tables = new Map<string, LanguageTable>([['zh_CN', zhCN]]);
const loading = new Map<string, Promise<void>>();

export function isLanguageTableLoaded(code: string): boolean {
  return tables.has(code);
}

/** Fetches a language's part of the table; a second call shares the first. */
export function loadLanguageTable(code: string): Promise<void> {
  if (tables.has(code) || !Object.hasOwn(loaders, code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = loaders[code]().then(
      (module) => {
        tables.set(code, module.default);
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

export function loadAllLanguageTables(): Promise<void> {
  return Promise.all(LANGUAGE_CODES.map(loadLanguageTable)).then(() => undefined);
}

/** The texts in force: the loaded parts, or the parts a container was given in their place. */
export class LocalizationTable {
  // Built on first lookup: a Map answers only for its own keys, never for Object.prototype members.
  private readonly indexes = new Map<string, ReadonlyMap<string, string>>();

  constructor(private readonly replacedParts: Readonly<Record<string, Readonly<Record<string, string>>>> = {}) {}

  index(code: string): ReadonlyMap<string, string> | undefined {
    let index = this.indexes.get(code);
    if (!index) {
      const table = Object.hasOwn(this.replacedParts, code) ? this.replacedParts[code] : tables.get(code);
      if (!table) return undefined;
      index = new Map(Object.entries(table));
      this.indexes.set(code, index);
    }
    return index;
  }
}

export const localizationTableProvider = provider(() => new LocalizationTable(), {
  keepAlive: true,
  name: 'localizationTable',
});

function indexOf(code: string): ReadonlyMap<string, string> | undefined {
  return readApp(localizationTableProvider).index(code);
}

/** The key's text in the part of `code`, or undefined when that part (or the part itself) is missing. */
export function lookupText(code: string, key: string): string | undefined {
  return indexOf(code)?.get(key);
}

/** Every key of the table, in table order. */
export const localizationKeys: readonly LocalizationKey[] = Object.freeze(Object.keys(zhCN) as LocalizationKey[]);

export function hasKey(key: string): key is LocalizationKey {
  return indexOf('zh_CN')!.has(key);
}
