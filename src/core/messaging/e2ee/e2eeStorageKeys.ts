import { ArgumentError } from '../../../shared/errors';

// Where an owner's key material lives in the secure store. The owner id is appended as it is.

export type E2eeStorageKind = 'key_pair_v2' | 'public' | 'private' | 'registered_device';

const PREFIXES: Record<E2eeStorageKind, string> = {
  key_pair_v2: 'e2ee_key_pair_v2_',
  public: 'e2ee_public_key_',
  private: 'e2ee_private_key_',
  registered_device: 'e2ee_registered_device_',
};

/** An argument error naming the argument ("kind") and carrying its value. */
export class E2eeStorageKindError extends ArgumentError {
  readonly argumentName = 'kind';
  constructor(readonly value: string) {
    super('Unsupported E2EE storage key');
  }
}

export function e2eeStorageKey(kind: string, ownerUserId: string): string {
  if (!Object.hasOwn(PREFIXES, kind)) throw new E2eeStorageKindError(kind);
  return PREFIXES[kind as E2eeStorageKind] + ownerUserId;
}

/** The marker of the last registration: which device id registered which key. */
export function registrationMarker(deviceId: string, fingerprint: string): string {
  if (!deviceId || !fingerprint) throw new ArgumentError('E2EE registration marker parts must not be empty');
  return `v1:${deviceId}:${fingerprint}`;
}
