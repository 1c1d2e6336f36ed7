/*
 * Checks the storage key texts, the registration marker and the per-key queue. The key tests
 * compare whole strings for owner `u1`, so a changed prefix shows up as a failure. The queue test
 * holds one action open behind a gate and reads the order of events before and after opening it.
 */
import { describe, expect, it } from 'vitest';
import { e2eeStorageKey, E2eeStorageKindError, registrationMarker } from './e2eeStorageKeys';
import { runSerializedByKey, type SerialChains } from './serializedByKey';

describe('key material storage keys', () => {
  it.each([
    ['key_pair_v2', 'e2ee_key_pair_v2_u1'],
    ['public', 'e2ee_public_key_u1'],
    ['private', 'e2ee_private_key_u1'],
    ['registered_device', 'e2ee_registered_device_u1'],
  ])('files %s under %s', (kind, key) => {
    expect(e2eeStorageKey(kind, 'u1')).toBe(key);
  });

  it('refuses another kind, naming it', () => {
    let caught: unknown;
    try {
      // `constructor` is a name every plain object inherits, so a bare lookup in the prefix table
      // would find a function; the own-property check is what refuses it.
      e2eeStorageKey('constructor', 'u1');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(E2eeStorageKindError);
    expect(caught).toMatchObject({ message: 'Unsupported E2EE storage key', argumentName: 'kind', value: 'constructor' });
  });

  it('marks a registration by device id and fingerprint, both required', () => {
    expect(registrationMarker('dev', 'fp')).toBe('v1:dev:fp');
    expect(() => registrationMarker('', 'fp')).toThrow('E2EE registration marker parts must not be empty');
    expect(() => registrationMarker('dev', '')).toThrow('E2EE registration marker parts must not be empty');
  });
});

describe('runSerializedByKey', () => {
  it('runs actions of one key one after another, past failures, and others at once', async () => {
    const chains: SerialChains = new Map();
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = runSerializedByKey(chains, 'a', async () => {
      events.push('a1 start');
      // Holds `a1` unfinished, so that `a2` has to wait while `b1` can already run.
      await gate;
      events.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = runSerializedByKey(chains, 'a', async () => {
      events.push('a2');
      return 2;
    });
    const other = runSerializedByKey(chains, 'b', async () => {
      events.push('b1');
      return 'b';
    });
    expect(await other).toBe('b');
    expect(events).toEqual(['a1 start', 'b1']);
    release();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
    // Lets microtasks still pending after the last result run before the map is checked; a
    // finished chain must leave no entry behind.
    await Promise.resolve();
    await Promise.resolve();
    expect(chains.size).toBe(0);
  });
});
