/**
 * Turns the loosely typed patch object sent by a server into a frozen HotUpdatePatch with fixed
 * field types. Small readers do the conversion: text and flags accept many forms and fall back to
 * a default, while integers are strict and raise PatchFormatError. The static fromJson applies
 * them field by field, the constructor only copies, and toJson gives back the same snake_case
 * shape, so a patch can be stored and read again.
 */
export type DeliveryMode = 'patchcast' | 'self_hosted';

/** Raised when a patch object cannot be read; the check logs it and answers no patch. */
export class PatchFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Makes the printed error begin with this name instead of the plain "Error".
    this.name = 'PatchFormatError';
  }
}

/** The trimmed, lower-cased value names the code-push path; anything else is a file the app fetches. */
export function normaliseDeliveryMode(value: unknown): DeliveryMode {
  // " PatchCast " trims and lowers to the code-push value. A missing mode becomes empty text and
  // so ends as self_hosted, without an error.
  return textForm(value).trim().toLowerCase() === 'patchcast' ? 'patchcast' : 'self_hosted';
}

/**
 * Accepts the usual spellings of a yes and reads anything unknown as no. The number 2 is true,
 * being not zero, but the string "2" is false, as only the listed words count; " Yes " is true
 * after trimming.
 */
export function parseLooseFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'yes', 'y'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * Gives text for a value of another type instead of failing: absent becomes empty, 12 becomes
 * "12", and an object or array becomes its JSON.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * Absent or null reads as 0, but a present value must be a whole number: "5" and 1.5 both throw,
 * naming the key.
 */
function integerField(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new PatchFormatError(`${key} must be an integer`);
}

/**
 * The wire form, with the server's key names. The constructor takes it and toJson returns it, so a
 * new field has to be added here, in the class and in both conversions.
 */
export interface HotUpdatePatchFields {
  id: number;
  patch_id: string;
  name: string;
  description: string;
  platform: string;
  channel: string;
  delivery_mode: DeliveryMode;
  target_app_version: string;
  patch_version: string;
  patch_url: string;
  patch_hash: string;
  release_notes: string;
  is_mandatory: boolean;
  rollout_percentage: number;
}

/** A patch the server offers, or a package the app describes itself for the installer. */
export class HotUpdatePatch {
  readonly id: number;
  readonly patchId: string;
  readonly name: string;
  readonly description: string;
  readonly platform: string;
  readonly channel: string;
  readonly deliveryMode: DeliveryMode;
  readonly targetAppVersion: string;
  readonly patchVersion: string;
  readonly patchUrl: string;
  readonly patchHash: string;
  readonly releaseNotes: string;
  readonly isMandatory: boolean;
  readonly rolloutPercentage: number;

  constructor(fields: HotUpdatePatchFields) {
    this.id = fields.id;
    this.patchId = fields.patch_id;
    this.name = fields.name;
    this.description = fields.description;
    this.platform = fields.platform;
    this.channel = fields.channel;
    this.deliveryMode = fields.delivery_mode;
    this.targetAppVersion = fields.target_app_version;
    this.patchVersion = fields.patch_version;
    this.patchUrl = fields.patch_url;
    this.patchHash = fields.patch_hash;
    this.releaseNotes = fields.release_notes;
    this.isMandatory = fields.is_mandatory;
    this.rolloutPercentage = fields.rollout_percentage;
    // A shallow freeze is enough, since each field is a primitive. Writing to a field in module
    // code then throws instead of changing a patch that others hold.
    Object.freeze(this);
  }

  /**
   * In parsed JSON only the two integer fields can make this throw. An empty object gives a patch
   * with id 0, empty texts, the channel stable, self-hosted delivery, not mandatory and a rollout
   * of 0, so callers must check for a usable URL or version themselves.
   */
  static fromJson(json: Record<string, unknown>): HotUpdatePatch {
    return new HotUpdatePatch({
      id: integerField(json, 'id'),
      patch_id: textForm(json.patch_id),
      name: textForm(json.name),
      description: textForm(json.description),
      platform: textForm(json.platform),
      // Only an absent channel means the default; a present empty one is kept as sent.
      channel: json.channel === undefined || json.channel === null ? 'stable' : textForm(json.channel),
      delivery_mode: normaliseDeliveryMode(json.delivery_mode),
      target_app_version: textForm(json.target_app_version),
      patch_version: textForm(json.patch_version),
      patch_url: textForm(json.patch_url),
      patch_hash: textForm(json.patch_hash),
      release_notes: textForm(json.release_notes),
      is_mandatory: parseLooseFlag(json.is_mandatory),
      rollout_percentage: integerField(json, 'rollout_percentage'),
    });
  }

  /**
   * JSON.stringify calls this by its name. A patch made by fromJson comes back with equal values
   * when its output is read again.
   */
  toJson(): HotUpdatePatchFields {
    return {
      id: this.id,
      patch_id: this.patchId,
      name: this.name,
      description: this.description,
      platform: this.platform,
      channel: this.channel,
      delivery_mode: this.deliveryMode,
      target_app_version: this.targetAppVersion,
      patch_version: this.patchVersion,
      patch_url: this.patchUrl,
      patch_hash: this.patchHash,
      release_notes: this.releaseNotes,
      is_mandatory: this.isMandatory,
      rollout_percentage: this.rolloutPercentage,
    };
  }
}

/**
 * Both null and arrays have the typeof "object", so each needs its own exclusion before the keys
 * can be read.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
