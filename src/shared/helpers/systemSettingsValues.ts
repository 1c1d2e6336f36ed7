import { localizedAppName } from '../i18n/appLocalizations';

/** The system settings fields these values read (the server's `system_name` and `register_base_url`). */
export interface AppNameSettings {
  readonly systemName: string;
}
export interface InviteLinkSettings {
  readonly registerBaseUrl: string;
}

/** The server's app name, else the localised one. */
export function displayAppName(settings: AppNameSettings): string {
  const name = (settings.systemName ?? '').trim();
  return name.length > 0 ? name : localizedAppName();
}

/** The invitation address for a code, or the empty text when the server names no base address. */
export function inviteLink(settings: InviteLinkSettings, code: string): string {
  const base = (settings.registerBaseUrl ?? '').trim().replace(/\/+$/, '');
  if (base.length === 0) return '';
  return `${base}/invite/${encodeUriComponentStrict(code)}`;
}

/** Percent-encodes (UTF-8) everything but the unreserved characters A–Z a–z 0–9 - . _ ~. */
function encodeUriComponentStrict(text: string): string {
  // A lone surrogate cannot be encoded; it stands for the replacement character.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
