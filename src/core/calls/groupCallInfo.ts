import { isJsonObject, jsonTextForm, type JsonObject } from '../../shared/helpers/looseJson';

export type GroupCallType = 'voice' | 'video';

/** Lower-cased but not trimmed: only exactly "video" is a video call, anything else a voice call. */
export function parseGroupCallType(value: unknown): GroupCallType {
  return text(value).toLowerCase() === 'video' ? 'video' : 'voice';
}

const KNOWN_STATUSES = new Set(['starting', 'active', 'ended']);

function text(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/** An integer as it is; any other value's text read as a decimal integer; 0 for the rest. */
function integer(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const digits = text(value).trim();
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

/** An ISO-8601 time; an empty or unreadable text gives none. A Date is an instant, shown in local time. */
function time(value: unknown): Date | null {
  const raw = text(value).trim();
  if (raw === '') return null;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : new Date(at);
}

type GroupCallFields = Omit<GroupCallInfo, 'hasCredentials' | 'isOngoing' | 'mergeCredentials'>;

/** A group call as the server describes it, with the room credentials it grants this user. */
export class GroupCallInfo {
  readonly groupCallId: string;
  readonly chatId: string;
  readonly callType: GroupCallType;
  readonly status: string;
  readonly maxParticipants: number;
  readonly canEnd: boolean;
  readonly roomName: string;
  readonly rtcUrl: string;
  /** The room token: never logged. */
  readonly token: string;
  readonly expiresAt: Date | null;
  readonly startedBy: string;
  readonly startedAt: Date | null;

  private constructor(fields: GroupCallFields) {
    this.groupCallId = fields.groupCallId;
    this.chatId = fields.chatId;
    this.callType = fields.callType;
    this.status = fields.status;
    this.maxParticipants = fields.maxParticipants;
    this.canEnd = fields.canEnd;
    this.roomName = fields.roomName;
    this.rtcUrl = fields.rtcUrl;
    this.token = fields.token;
    this.expiresAt = fields.expiresAt;
    this.startedBy = fields.startedBy;
    this.startedAt = fields.startedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GroupCallInfo {
    const status = text(json.status).trim().toLowerCase();
    return new GroupCallInfo({
      groupCallId: text(json.group_call_id),
      chatId: text(json.chat_id),
      callType: parseGroupCallType(json.call_type),
      status: KNOWN_STATUSES.has(status) ? status : '',
      maxParticipants: integer(json.max_participants),
      canEnd: json.can_end === true,
      roomName: text(json.room_name),
      rtcUrl: text(json.rtc_url),
      token: text(json.token),
      expiresAt: time(json.expires_at),
      startedBy: text(json.started_by),
      startedAt: time(json.started_at),
    });
  }

  /** The answer's data as a call; none when it is not an object. */
  static fromData(data: unknown): GroupCallInfo | null {
    return isJsonObject(data) ? GroupCallInfo.fromJson(data) : null;
  }

  get hasCredentials(): boolean {
    return this.roomName !== '' && this.rtcUrl !== '' && this.token !== '';
  }

  get isOngoing(): boolean {
    return this.groupCallId !== '' && (this.status === 'starting' || this.status === 'active');
  }

  /** Room name, address, token and expiry of another answer for this same call; everything else stays. */
  mergeCredentials(other: GroupCallInfo): GroupCallInfo {
    if (this.groupCallId === '' || other.groupCallId !== this.groupCallId) return this;
    return new GroupCallInfo({
      ...this,
      roomName: other.roomName || this.roomName,
      rtcUrl: other.rtcUrl || this.rtcUrl,
      token: other.token || this.token,
      expiresAt: other.expiresAt ?? this.expiresAt,
    });
  }
}
