/*
 * Turns loosely written privacy choices into canonical values, turns those into labels, and holds
 * them in an immutable record. Three option tables drive both directions: the normalisers search
 * them for a match, and the label functions normalise first and then look up the translation key.
 * PRIVACY_FIELDS ties each record field to its storage and server keys, and mergeServer walks that
 * list to lay a server answer over the current record. Text that matches no option is kept instead
 * of rejected, so callers must expect values outside the tables.
 */
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { matchesLocalizedTextInAnyLanguage } from '../../../shared/i18n/matchesLocalizedText';
import { isJsonObject } from '../../../shared/helpers/looseJson';

// The user's privacy and security choices: the record, its value sets with their tolerant
// normalisers and labels, and the merge of the server's answer.

interface ValueFamily {
  /** Canonical value, other accepted forms (compared lower-case), label key; in matching order. */
  readonly options: ReadonlyArray<readonly [canonical: string, forms: readonly string[], labelKey: string]>;
}

/**
 * Shared by the last-seen, phone and group-invite fields. The alternative forms must be written in
 * lower case, because the input is lower-cased before the comparison but the table is not.
 */
const VISIBILITY: ValueFamily = {
  options: [
    ['everyone', ['everybody'], 'everybody'],
    ['contacts', ['my contacts'], 'contacts'],
    ['nobody', [], 'nobody'],
  ],
};

/**
 * A delay without a row here, such as '2_hours', is not rounded to a neighbour; it stays as it is
 * and is shown as raw text.
 */
const AUTO_LOCK: ValueFamily = {
  options: [
    ['immediately', [], 'immediately'],
    ['1_minute', ['1 minute'], 'duration_one_minute'],
    ['5_minutes', ['5 minutes'], 'duration_five_minutes'],
    ['1_hour', ['1 hour'], 'duration_one_hour'],
    ['5_hours', ['5 hours'], 'duration_five_hours'],
  ],
};

/**
 * A bare number is no accepted form: '3' stays '3' and does not become '3_months'.
 */
const AUTO_DELETE: ValueFamily = {
  options: [
    ['1_month', ['1 month'], 'duration_one_month'],
    ['3_months', ['3 months'], 'duration_three_months'],
    ['6_months', ['6 months'], 'duration_six_months'],
    ['12_months', ['12 months'], 'duration_twelve_months'],
  ],
};

/**
 * Derived from the table, so a new option row shows up here too, in table order.
 */
export const VISIBILITY_VALUES = VISIBILITY.options.map(([value]) => value);
export const AUTO_LOCK_VALUES = AUTO_LOCK.options.map(([value]) => value);
export const AUTO_DELETE_VALUES = AUTO_DELETE.options.map(([value]) => value);

/**
 * Maps any accepted spelling to its canonical value. ' Everybody ' is trimmed to 'Everybody',
 * lower-cased to 'everybody', found among the forms of the first option, and returned as
 * 'everyone'.
 */
function normalize(family: ValueFamily, input: string): string {
  const trimmed = input.trim();
  const lower = trimmed.toLowerCase();
  for (const [canonical, forms, labelKey] of family.options) {
    // The canonical value and the forms ignore case, while the translated label is compared with
    // the case as typed. The first option that matches wins, so an ambiguous text resolves by
    // table order.
    if (lower === canonical || forms.includes(lower) || matchesLocalizedTextInAnyLanguage(trimmed, labelKey)) return canonical;
  }
  // Keeps an unknown value, trimmed but with its case, so a choice this table does not know
  // survives being read and stored again.
  return trimmed;
}

/**
 * Normalises first so that older or translated spellings also get a label: ' my contacts' becomes
 * 'contacts' and then its translation. With no option found, the original value is returned,
 * spaces included.
 */
function label(family: ValueFamily, t: AppLocalizations, value: string): string {
  const canonical = normalize(family, value);
  const option = family.options.find(([known]) => known === canonical);
  return option ? t.translate(option[2]) : value;
}

export const normalizeVisibility = (value: string) => normalize(VISIBILITY, value);
export const normalizeAutoLockDelay = (value: string) => normalize(AUTO_LOCK, value);
export const normalizeAutoDeletePeriod = (value: string) => normalize(AUTO_DELETE, value);

export const visibilityLabel = (t: AppLocalizations, value: string) => label(VISIBILITY, t, value);
export const autoLockDelayLabel = (t: AppLocalizations, value: string) => label(AUTO_LOCK, t, value);
export const autoDeletePeriodLabel = (t: AppLocalizations, value: string) => label(AUTO_DELETE, t, value);

/**
 * The choices are typed as plain strings and not as unions of the canonical values, because
 * normalising lets unknown texts through.
 */
export interface PrivacySettingsFields {
  readonly lastSeenVisibility: string;
  readonly phoneVisibility: string;
  readonly groupInvitePermission: string;
  readonly allowPhoneSearch: boolean;
  readonly allowShortIdSearch: boolean;
  readonly deviceLockEnabled: boolean;
  readonly twoStepEnabled: boolean;
  readonly biometricEnabled: boolean;
  readonly appLockEnabled: boolean;
  readonly autoLockDelay: string;
  readonly autoDeletePeriod: string;
}

/**
 * A new text field has to be added here by hand; otherwise BooleanField, which is whatever
 * remains, would claim it.
 */
export type TextField = 'lastSeenVisibility' | 'phoneVisibility' | 'groupInvitePermission' | 'autoLockDelay' | 'autoDeletePeriod';
export type BooleanField = Exclude<keyof PrivacySettingsFields, TextField>;

/** Each field's preference key and, where the server keeps it, its server key. */
export const PRIVACY_FIELDS: ReadonlyArray<{ field: keyof PrivacySettingsFields; preference: string; server: string | null }> = [
  { field: 'lastSeenVisibility', preference: 'privacy_last_seen', server: 'last_seen_visibility' },
  { field: 'phoneVisibility', preference: 'privacy_phone', server: 'phone_visibility' },
  { field: 'groupInvitePermission', preference: 'privacy_groups', server: 'group_invite_permission' },
  { field: 'allowPhoneSearch', preference: 'privacy_allow_phone_search', server: 'allow_phone_search' },
  { field: 'allowShortIdSearch', preference: 'privacy_allow_short_id_search', server: 'allow_short_id_search' },
  { field: 'deviceLockEnabled', preference: 'privacy_device_lock', server: 'device_lock_enabled' },
  { field: 'twoStepEnabled', preference: 'privacy_two_step', server: 'two_step_enabled' },
  { field: 'biometricEnabled', preference: 'privacy_biometric', server: null },
  { field: 'appLockEnabled', preference: 'privacy_app_lock', server: null },
  { field: 'autoLockDelay', preference: 'privacy_auto_lock', server: null },
  { field: 'autoDeletePeriod', preference: 'privacy_auto_delete', server: 'auto_delete_account' },
];

/**
 * The Record type makes the compiler demand a normaliser for each TextField. At run time the keys
 * of this table also decide which fields count as text.
 */
export const TEXT_NORMALIZERS: Readonly<Record<TextField, (value: string) => string>> = {
  lastSeenVisibility: normalizeVisibility,
  phoneVisibility: normalizeVisibility,
  groupInvitePermission: normalizeVisibility,
  autoLockDelay: normalizeAutoLockDelay,
  autoDeletePeriod: normalizeAutoDeletePeriod,
};

/**
 * Lets loops over PRIVACY_FIELDS branch on the kind of field with the type narrowed. It asks for
 * own keys, so names inherited from Object.prototype do not count.
 */
export function isTextField(field: keyof PrivacySettingsFields): field is TextField {
  return Object.hasOwn(TEXT_NORMALIZERS, field);
}

/** Fields whose value only this device knows; a load from the server never changes them. */
const LOCAL_ONLY: ReadonlySet<keyof PrivacySettingsFields> = new Set(['biometricEnabled', 'appLockEnabled', 'autoLockDelay']);

/**
 * An immutable snapshot: a change produces a new instance through copyWith or mergeServer, so a
 * holder of an older one keeps seeing its old values.
 */
export class PrivacySettings implements PrivacySettingsFields {
  static readonly defaults = new PrivacySettings({
    lastSeenVisibility: 'everyone',
    phoneVisibility: 'contacts',
    groupInvitePermission: 'everyone',
    allowPhoneSearch: true,
    allowShortIdSearch: true,
    deviceLockEnabled: false,
    twoStepEnabled: false,
    biometricEnabled: false,
    appLockEnabled: false,
    autoLockDelay: 'immediately',
    autoDeletePeriod: '6_months',
  });

  /**
   * The exclamation marks are needed because the constructor fills these fields through
   * Object.assign, which the compiler does not recognise as assigning them.
   */
  readonly lastSeenVisibility!: string;
  readonly phoneVisibility!: string;
  readonly groupInvitePermission!: string;
  readonly allowPhoneSearch!: boolean;
  readonly allowShortIdSearch!: boolean;
  readonly deviceLockEnabled!: boolean;
  readonly twoStepEnabled!: boolean;
  readonly biometricEnabled!: boolean;
  readonly appLockEnabled!: boolean;
  readonly autoLockDelay!: string;
  readonly autoDeletePeriod!: string;

  constructor(fields: PrivacySettingsFields) {
    Object.assign(this, fields);
    // The readonly modifiers vanish at run time; freezing enforces them there too. A shallow
    // freeze is enough since the fields hold strings and booleans. It must follow the assignment,
    // which would otherwise throw.
    Object.freeze(this);
  }

  /**
   * Values are taken as given, without normalising, so callers pass canonical texts.
   */
  copyWith(changes: Partial<PrivacySettingsFields>): PrivacySettings {
    // Without this filter, a key present with the value undefined would overwrite the current
    // value in the spread below.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new PrivacySettings({ ...this, ...defined });
  }

  /**
   * The server's object over this record: a text key when present and not null (a number as its
   * decimal text), normalised; a switch only when it is a JSON boolean; the device's own fields kept.
   */
  mergeServer(json: unknown): PrivacySettings {
    // Hands back this same instance, not a copy, when the answer is not an object.
    if (!isJsonObject(json)) return this;
    const changes: Partial<Record<keyof PrivacySettingsFields, string | boolean>> = {};
    for (const { field, server } of PRIVACY_FIELDS) {
      // Either test alone already skips the three device-only fields, as their server key is null;
      // the set would still protect them if one were given a server key.
      if (server === null || LOCAL_ONLY.has(field)) continue;
      const value = json[server];
      if (isTextField(field)) {
        // An absent or null key falls back to the current text, which is normalised as well, so a
        // local 'My Contacts' becomes 'contacts' even when the server is silent. The number 3
        // becomes '3'.
        const text = value === undefined || value === null ? this[field] : typeof value === 'string' ? value : String(value);
        changes[field] = TEXT_NORMALIZERS[field](text);
      } else if (typeof value === 'boolean') {
        // For any other type no entry is made, and copyWith then keeps the current switch: neither
        // 'false' nor 0 turns one off.
        changes[field] = value;
      }
    }
    // The cast is needed because the loop cannot prove to the compiler that each key received a
    // value of its own type.
    return this.copyWith(changes as Partial<PrivacySettingsFields>);
  }
}
