/** A JSON object as it travels in a frame. */
export type JsonObject = Record<string, unknown>;

/** One frame as the client builds it; incoming events are plain decoded objects. */
export class WSFrame {
  constructor(
    readonly type: string,
    readonly data: JsonObject | null = null,
    /** Outgoing frames: the sequence number taken when the frame was sent or queued. */
    readonly seq: number | null = null,
  ) {
    Object.freeze(this);
  }

  withSeq(seq: number): WSFrame {
    return new WSFrame(this.type, this.data, seq);
  }

  /** `seq` only when set; `data` always, null without a payload. */
  toJson(): JsonObject {
    const json: JsonObject = { type: this.type };
    if (this.seq !== null) json.seq = this.seq;
    json.data = this.data;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A frame the server sent that cannot be read. Its message never quotes the frame's text. */
export class WsFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WsFrameError';
  }
}

export type DecodedEvent = { type: string; event: JsonObject };

/**
 * Reads one incoming text: a JSON object whose `type` is text, null or absent (the empty type).
 * The parser's own message is not passed on: it quotes the payload, which may hold message text.
 */
export function decodeEvent(text: string): DecodedEvent {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WsFrameError('malformed JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WsFrameError('not a JSON object');
  }
  const event = value as JsonObject;
  const type = event.type;
  if (type !== undefined && type !== null && typeof type !== 'string') {
    throw new WsFrameError('type is not text');
  }
  return { type: type ?? '', event };
}

/** An event's `seq` must be an integer or absent. */
export function checkEventSeq(event: JsonObject): void {
  const seq = event.seq;
  if (seq !== undefined && seq !== null && !Number.isInteger(seq)) {
    throw new WsFrameError('seq is not an integer');
  }
}
