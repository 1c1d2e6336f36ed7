/*
 * Keeps one token per socket event type, so that each handler can be taken off the socket again.
 * register stores the token that on returns; removeAll hands it back to off and clears the slot,
 * after which the same type can be registered anew.
 */
import type { WebSocketHandler } from '../../core/network/webSocket/wsHandlerRegistry';
import { logError } from '../../shared/log';
import type { WebSocketHandlerHost } from './rootPorts';

export const HANDLER_TYPES = [
  'discover_items_updated',
  'system_settings_updated',
  'real_name_updated',
  'device_list_changed',
  'system_announcement',
  'group_call_started',
  'group_call_ended',
  'force_logout',
  'push',
] as const;
export type HandlerType = (typeof HANDLER_TYPES)[number];

/** The root's socket event handlers: at most one per event type, all removed together. */
export class SocketHandlers {
  readonly tokens: Record<HandlerType, string | null> = {
    discover_items_updated: null,
    system_settings_updated: null,
    real_name_updated: null,
    device_list_changed: null,
    system_announcement: null,
    group_call_started: null,
    group_call_ended: null,
    force_logout: null,
    push: null,
  };

  /**
   * The host comes from a getter, called afresh at each registration and removal instead of once
   * here.
   */
  constructor(private readonly webSocket: () => WebSocketHandlerHost) {}

  /** Registers the event's handler unless it already is, so a handler is never registered twice. */
  register(type: HandlerType, handler: WebSocketHandler): void {
    if (this.tokens[type] !== null) return;
    this.tokens[type] = this.webSocket().on(type, handler);
  }

  removeAll(): void {
    for (const type of HANDLER_TYPES) {
      const token = this.tokens[type];
      if (token === null) continue;
      try {
        this.webSocket().off(token);
      } catch (error) {
        logError('[App] Remove socket handler failed: ', error, 5);
      }
      // Cleared even when off threw: a token left here would make register return early for this
      // type.
      this.tokens[type] = null;
    }
  }
}
