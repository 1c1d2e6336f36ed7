// What a message may carry, and the id a client names it by.

export const MAX_CONTENT_BYTES = 524_288; // the content object's JSON, in UTF-8
// An envelope carries the encrypted content (a third larger than the clear one) plus one wrapped
// key of about 450 bytes per device; this leaves room for a chat of a thousand devices.
export const MAX_ENVELOPE_BYTES = 1_536 * 1_024;
/** A client msg_id: letters, digits, `_` and `-`, as the client's UUIDs and the seeds are. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

/** A value's JSON size in UTF-8, as the limits count it. */
export const utf8Length = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
