import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGE_CRYPTO_MODE_SETTING } from '../message/messageCryptoMode';
import type { Store } from '../store';
import { APP_SETTINGS_DEFAULTS } from './appSettings';

// The system settings the operator of a server keeps in its data folder: a JSON object with any
// of the keys "/app/settings" serves. Read once at start; a mistake stops the start, as a switch
// read wrongly (a misspelt key, "false" as text) would otherwise change what every client shows
// without a word.

export const OPERATOR_SETTINGS_FILE = 'settings.json';

const CRYPTO_MODES = ['plain', 'compatible', 'strict'];

export class OperatorSettingsError extends Error {
  override name = 'OperatorSettingsError';
}

/** What a value of the key must be, or none when it is right. */
function expectation(key: string, value: unknown): string | null {
  if (key === MESSAGE_CRYPTO_MODE_SETTING) {
    return typeof value === 'string' && CRYPTO_MODES.includes(value) ? null : `one of ${CRYPTO_MODES.map((m) => `"${m}"`).join(', ')}`;
  }
  const fallback = APP_SETTINGS_DEFAULTS[key];
  if (typeof fallback === 'boolean') return typeof value === 'boolean' ? null : 'true or false';
  if (typeof fallback === 'number') {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? null : 'a number of 0 or more';
  }
  if (typeof fallback === 'string') return typeof value === 'string' ? null : 'a text in double quotes';
  // The official users and groups: ids, as texts or whole numbers.
  const isId = (id: unknown) => typeof id === 'string' || Number.isSafeInteger(id);
  return Array.isArray(value) && value.every(isId) ? null : 'a list of ids';
}

/** The settings of a parsed file; throws naming the first key that is not one or has a wrong value. */
export function validOperatorSettings(parsed: unknown, source: string): Record<string, unknown> {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new OperatorSettingsError(`${source}: must hold one JSON object of settings`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in APP_SETTINGS_DEFAULTS)) throw new OperatorSettingsError(`${source}: unknown setting "${key}"`);
    const wanted = expectation(key, value);
    if (wanted) throw new OperatorSettingsError(`${source}: "${key}" must be ${wanted}, not ${JSON.stringify(value)}`);
  }
  return { ...(parsed as Record<string, unknown>) };
}

/** The operator's settings in the data folder; none when there is no such file. */
export function readOperatorSettings(dataDir: string): Record<string, unknown> | null {
  const path = join(dataDir, OPERATOR_SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new OperatorSettingsError(`${path}: cannot be read (${(error as Error).message})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new OperatorSettingsError(`${path}: is not valid JSON (${(error as Error).message})`);
  }
  return validOperatorSettings(parsed, path);
}

/**
 * Forgets what the last start's file set and this one's no longer does, so a key taken out of the
 * file goes back to its default rather than keeping its old value unseen.
 */
export function forgetDroppedOperatorSettings(store: Store, settings: Readonly<Record<string, unknown>>): void {
  const dropped = store.operatorSettingKeys.filter((key) => !(key in settings));
  if (dropped.length > 0) {
    const kept = { ...store.settings };
    for (const key of dropped) delete kept[key];
    store.settings = kept;
  }
  store.operatorSettingKeys = Object.keys(settings);
}
