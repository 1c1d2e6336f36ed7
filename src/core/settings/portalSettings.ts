import type { SystemSettingsFields } from './systemSettingsRecord';

type PortalFields = Pick<SystemSettingsFields, 'customPortalEnabled' | 'customPortalUrl' | 'customPortalTitle'>;

/** The portal shows when it is switched on and names an address. */
export function isCustomPortalEnabled(settings: PortalFields): boolean {
  return settings.customPortalEnabled && settings.customPortalUrl.trim() !== '';
}

export function portalUrl(settings: PortalFields): string {
  return settings.customPortalUrl.trim();
}

/** The portal's title, or `fallback` (the text of "website") when the settings give none. */
export function portalTitle(settings: PortalFields | null, fallback: string): string {
  return settings?.customPortalTitle.trim() || fallback;
}
