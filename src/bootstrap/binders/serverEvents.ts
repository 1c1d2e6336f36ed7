/*
 * Registers handlers that turn server events into app-wide effects: reloading discover entries,
 * refreshing the device count, showing announcements, tracking the active group call and logging
 * this device out. Each binder takes only the dependencies it uses and keeps no state of its own,
 * reading settings, navigator and call record when an event arrives. Frames pass through the
 * shared map and text helpers, so a malformed one reads as empty fields. The last binder listens
 * to the REST client rather than the socket events and passes new tokens to the socket.
 */
import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import type { ActiveGroupCallNotifier } from '../../features/calls/activeGroupCall';
import { displayAppName } from '../../shared/helpers/systemSettingsValues';
import { AppLocalizations, localizedAppName } from '../../shared/i18n/appLocalizations';
import { log, logError } from '../../shared/log';
import { audioVideoEnabled, type RootNavigator, type RootScope, type SettingsSource } from './rootPorts';
import { asMap, text } from './settingsSync';
import type { SocketHandlers } from './socketHandlers';

// The root's reactions to the server's app-wide events, one binder each.

export function bindDiscoverSync(handlers: SocketHandlers, deps: { reloadDiscoverEntries(): void }): void {
  handlers.register('discover_items_updated', () => {
    log('[Discover] Received discover_items_updated, refreshing');
    try {
      // A throw from the reload is caught here, so it does not reach the code that dispatches
      // socket events.
      deps.reloadDiscoverEntries();
    } catch (error) {
      logError('[App] Refresh discover entries failed: ', error);
    }
  });
}

export function bindDeviceListSync(handlers: SocketHandlers, deps: { invalidateDeviceCount(): void }): void {
  handlers.register('device_list_changed', (frame: JsonObject) => {
    log(`[Devices] Received device_list_changed action=${text(asMap(frame).action)}`);
    deps.invalidateDeviceCount();
  });
}

export interface AnnouncementDeps {
  settings: Pick<SettingsSource, 'current'>;
  navigator(): RootNavigator | null;
  showAnnouncement(title: string, content: string): void;
}

export function bindAnnouncements(handlers: SocketHandlers, deps: AnnouncementDeps, scope: RootScope): void {
  handlers.register('system_announcement', (frame: JsonObject) => {
    const event = asMap(frame);
    let title: string;
    // An empty string is still a title and is shown as sent; only a missing or non-text title
    // falls back to the translated one with the app's name.
    if (typeof event.title === 'string') {
      title = event.title;
    } else {
      const settings = deps.settings.current();
      const appName = settings ? displayAppName(settings) : localizedAppName();
      title = new AppLocalizations().translate('system_announcement_title', { appName });
    }
    const content = event.content === null || event.content === undefined ? '' : text(event.content);
    // Without a mounted root and a navigator the announcement is dropped, not kept for later.
    if (scope.mounted && deps.navigator()) deps.showAnnouncement(title, content);
  });
}

export interface GroupCallStateDeps {
  settings: Pick<SettingsSource, 'current'>;
  activeGroupCall(): ActiveGroupCallNotifier;
}

export function bindGroupCallState(handlers: SocketHandlers, deps: GroupCallStateDeps): void {
  // The record's listeners hear of every event for its call; an end then empties it.
  const apply = (frame: JsonObject, ended: boolean) => {
    // Only a start is ignored while calls are disabled. An end still goes through, so a call
    // recorded before the switch-off can be cleared.
    if (!ended && !audioVideoEnabled(deps.settings)) return;
    const event = asMap(frame);
    // The fields may sit under a nested data object or directly on the event; an array or a
    // non-object there falls back to the event itself.
    const payload = event.data && typeof event.data === 'object' && !Array.isArray(event.data) ? (event.data as JsonObject) : event;
    const id = text(payload.group_call_id);
    const active = deps.activeGroupCall();
    // The empty check comes first so that an event without an id cannot match a record whose own
    // id is empty.
    if (id.length === 0 || id !== active.state.groupCallId) return;
    active.renotify();
    if (ended) active.resetActiveGroupCall();
  };
  handlers.register('group_call_started', (e) => apply(e, false));
  handlers.register('group_call_ended', (e) => apply(e, true));
}

export interface ForceLogoutDeps {
  session: { logout(): Promise<void> };
  readDeviceId(): Promise<string>;
}

/** Signs out when the server lists this device among those to log out. */
export function bindForceLogout(handlers: SocketHandlers, deps: ForceLogoutDeps): void {
  handlers.register('force_logout', (frame: JsonObject) => {
    void (async () => {
      try {
        const deviceId = await deps.readDeviceId();
        const listed = asMap(frame).device_ids;
        // Entries are compared as text, so a listed number 42 matches the device id "42". Anything
        // but an array counts as an empty list and logs nobody out.
        const ids = Array.isArray(listed) ? listed.map(text) : [];
        if (!ids.includes(deviceId)) return;
        log('[App] Force logout triggered for this device');
        await deps.session.logout();
      } catch (error) {
        logError('[App] Force logout handler error: ', error);
      }
    })();
  });
}

/** A refreshed HTTP token reconnects the socket with it. */
export function bindTokenRefreshToWebSocket(deps: {
  restClient(): { onAccessTokenRefreshed: ((token: string) => void) | null };
  webSocket(): { applyRefreshedHttpToken(token: string | null | undefined): void };
}): void {
  // The client has a single slot for this callback, so assigning it replaces whatever was there
  // before.
  deps.restClient().onAccessTokenRefreshed = (token) => {
    log('[App] HTTP token refreshed -> WebSocket reconnect');
    deps.webSocket().applyRefreshedHttpToken(token);
  };
}
