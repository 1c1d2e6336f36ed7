import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import type { Store } from '../store';

/** The switches a live settings event carries, as the client reads them. */
export const LIVE_SETTINGS_SWITCHES: readonly string[] = [
  'burn_after_read_enabled',
  'admin_revoke_bypass_time_limit',
  'allow_non_friend_private_chat',
  'teen_mode_enabled',
  'require_phone_bind',
  'require_real_name_communication',
  'account_auto_delete_enabled',
  'discover_enabled',
  'workbench_enabled',
  'bottom_group_enabled',
  'common_groups_visible',
  'audio_video_enabled',
];

/**
 * Test control: changes stored settings as an operator would and announces the changed switches
 * to every connection, naming them in `keys` (or the `keys` given, to send another list).
 */
export const systemSettingsControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { changes?: Record<string, unknown>; keys?: unknown } }>('/settings/live-update', async (request) => {
      const changes = request.body?.changes ?? {};
      store.settings = { ...store.settings, ...changes };
      const switches = Object.fromEntries(Object.entries(changes).filter(([key]) => LIVE_SETTINGS_SWITCHES.includes(key)));
      const keys = request.body && 'keys' in request.body ? request.body.keys : Object.keys(switches);
      const sent = eventHubFor(store).sendToAll({ type: 'system_settings_updated', ...switches, keys });
      return ok({ sent });
    });
  };
