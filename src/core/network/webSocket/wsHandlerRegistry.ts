import { log, logError } from '../../../shared/log';
import type { JsonObject } from './wsFrame';

/** Receives one decoded server event; its result is ignored. */
export type WebSocketHandler = (event: JsonObject) => unknown;

/**
 * The handlers of each event type, in registration order. It outlives connections: a handler is
 * registered once and keeps receiving events across reconnects.
 */
export class WsHandlerRegistry {
  /** A type's list is created on its first registration and kept even when it becomes empty. */
  readonly handlers = new Map<string, WebSocketHandler[]>();
  readonly handlerTokens = new Map<string, [type: string, handler: WebSocketHandler]>();
  handlerCounter = 0;

  on(type: string, handler: WebSocketHandler): string {
    let list = this.handlers.get(type);
    if (!list) this.handlers.set(type, (list = []));
    list.push(handler);
    this.handlerCounter += 1;
    const token = `${type}_${this.handlerCounter}`;
    this.handlerTokens.set(token, [type, handler]);
    return token;
  }

  off(token: string): void {
    const entry = this.handlerTokens.get(token);
    if (!entry) return;
    this.handlerTokens.delete(token);
    removeFirst(this.handlers.get(entry[0]), entry[1]);
  }

  offHandler(type: string, handler: WebSocketHandler): void {
    removeFirst(this.handlers.get(type), handler);
    for (const [token, [t, h]] of [...this.handlerTokens]) {
      if (t === type && h === handler) this.handlerTokens.delete(token);
    }
  }

  /** Calls every handler of the type on a copy of its list, so handlers may (un)register meanwhile. */
  dispatch(type: string, event: JsonObject): void {
    const list = this.handlers.get(type);
    if (!list) {
      log(`[WS] No handlers registered for type: ${type}`);
      return;
    }
    const copy = [...list];
    log(`[WS] Dispatching ${type} to ${copy.length} handlers`);
    for (const handler of copy) {
      try {
        handler(event);
      } catch (error) {
        logError(`[WS] Handler error for ${type}: `, error);
      }
    }
  }

  /** The local event raised after a successful reconnect; silent when never registered. */
  dispatchReconnected(): void {
    const list = this.handlers.get('reconnected');
    if (!list) return;
    const copy = [...list];
    log(`[WS] Dispatching reconnected to ${copy.length} handlers`);
    for (const handler of copy) {
      try {
        handler({});
      } catch (error) {
        logError('[WS] Reconnected handler error: ', error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
    this.handlerTokens.clear();
  }
}

function removeFirst(list: WebSocketHandler[] | undefined, handler: WebSocketHandler): void {
  if (!list) return;
  const index = list.indexOf(handler);
  if (index >= 0) list.splice(index, 1);
}
