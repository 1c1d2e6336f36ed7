// Ordering of pin states. The server numbers each state of a chat's pin with a rising revision;
// the tracker admits a state only when it is not older than any seen, and the tickets drop
// results that a later load, action or invalidation has overtaken.

import { ArgumentError, FormatError } from '../../../shared/errors';
import { jsonTextForm, type JsonObject } from '../../../shared/helpers/looseJson';

export const MAX_PIN_REVISION = Number.MAX_SAFE_INTEGER;

/** A revision is a whole number in 0..2^53 − 1; JSON's 2^53 parses exactly and must fail. */
export function isValidPinRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function checkRevision(revision: number): void {
  if (!isValidPinRevision(revision)) {
    const error = new ArgumentError(`must be between 0 and ${MAX_PIN_REVISION}`);
    Object.assign(error, { argumentName: 'revision' });
    throw error;
  }
}

export function parsePinnedRevision(data: JsonObject): number {
  const value = data.pinned_revision;
  if (!isValidPinRevision(value)) throw new FormatError('pinned_revision is missing or invalid');
  return value;
}

/** The first key when it is present and not null, else the second; empty text is none. */
function textOfEither(data: JsonObject, first: string, second: string): string | null {
  const raw = data[first] ?? data[second];
  if (raw === undefined || raw === null) return null;
  const text = jsonTextForm(raw);
  return text === '' ? null : text;
}

export const pinnedMessageIdFromJson = (data: JsonObject) => textOfEither(data, 'message_id', 'pinned_message_id');
export const pinnedMessageTextFromJson = (data: JsonObject) => textOfEither(data, 'message_text', 'pinned_message_text');

export class PinnedRevisionTracker {
  applied: number | null = null;
  observed: number | null = null;
  appliedOnce = false;

  /** Records a newer revision the server reported; false when it is not newer than the known one. */
  observe(revision: number): boolean {
    checkRevision(revision);
    const current = this.observed ?? this.applied;
    if (current !== null && current >= revision) return false;
    this.observed = revision;
    return true;
  }

  /** Whether a pin state of this revision may be shown; an equal revision only once. */
  apply(revision: number): boolean {
    checkRevision(revision);
    if (this.observed !== null && revision < this.observed) return false;
    if (this.applied !== null && (revision < this.applied || (revision === this.applied && this.appliedOnce))) return false;
    this.applied = revision;
    if (this.observed === null || this.observed < revision) this.observed = revision;
    this.appliedOnce = true;
    return true;
  }

  allowReapply(): void {
    this.appliedOnce = false;
  }

  reset(): void {
    this.applied = null;
    this.observed = null;
    this.appliedOnce = false;
  }
}

export interface PinTicket {
  readonly epoch: number;
  readonly sequence: number;
}

export class PinTicketSource {
  epoch = 0;
  sequence = 0;

  /** A ticket for a load; a newer load supersedes it. */
  take(): PinTicket {
    this.sequence += 1;
    return { epoch: this.epoch, sequence: this.sequence };
  }

  isCurrent(ticket: PinTicket): boolean {
    return ticket.epoch === this.epoch && ticket.sequence === this.sequence;
  }

  /** Starts a pin or unpin: every load in flight is now stale. */
  beginAction(): number {
    this.epoch += 1;
    return this.epoch;
  }

  /** True when nothing came in between; loads started during the action become stale too. */
  finishAction(epoch: number): boolean {
    if (this.epoch !== epoch) return false;
    this.epoch = epoch + 1;
    return true;
  }

  invalidate(): void {
    this.epoch += 1;
  }
}
