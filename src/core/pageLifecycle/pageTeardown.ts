import { logError } from '../../shared/log';

/** What the teardown removes socket handlers from (`WebSocketService`). */
export interface HandlerRegistry {
  off(token: string): void;
}

type Step = 'timers' | 'listeners' | 'controllers';

/**
 * A page's resources, given back in one order when it leaves the view tree: the disposed flag and
 * the request token first, so late results are dropped; then timers and subscriptions; then its
 * socket handlers by their stored ids; then listeners and lifecycle observation; last the
 * controllers and players it created itself.
 */
export class PageTeardown {
  #disposed = false;
  #requestToken = 0;
  private readonly steps: Record<Step, Array<() => void>> = { timers: [], listeners: [], controllers: [] };
  private readonly handlers: Array<{ registry: HandlerRegistry; id: string | null }> = [];

  get disposed(): boolean {
    return this.#disposed;
  }

  get requestToken(): number {
    return this.#requestToken;
  }

  /** Starts a request: its token is current until the next request or the teardown. */
  nextRequestToken(): number {
    return ++this.#requestToken;
  }

  /** True while the page is live and no newer request (or the teardown) has advanced the token. */
  isCurrent(token: number): boolean {
    return !this.#disposed && token === this.#requestToken;
  }

  /** A timer's cancel or a subscription's cancel. */
  addTimer(cancel: () => void): void {
    this.register('timers', cancel);
  }

  addSubscription(cancel: () => void): void {
    this.register('timers', cancel);
  }

  /** A handler registered with the socket; removed by its id, which is then cleared. */
  addSocketHandler(registry: HandlerRegistry, id: string): void {
    if (this.#disposed) {
      registry.off(id);
      return;
    }
    this.handlers.push({ registry, id });
  }

  /** A listener added to a controller (one handed in by a parent, too), or lifecycle observation. */
  addListener(remove: () => void): void {
    this.register('listeners', remove);
  }

  /** A controller or player the page created itself; never one handed in by a parent. */
  addController(dispose: () => void): void {
    this.register('controllers', dispose);
  }

  private register(step: Step, undo: () => void): void {
    if (this.#disposed) {
      this.runOne(undo);
      return;
    }
    this.steps[step].push(undo);
  }

  private runOne(undo: () => void): void {
    try {
      undo();
    } catch (error) {
      // One failing release must not keep the rest of the page's resources alive.
      logError('[Page] Teardown step failed: ', error, 5);
    }
  }

  /** Runs once; later calls do nothing. */
  run(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#requestToken++;
    for (const undo of this.steps.timers.splice(0)) this.runOne(undo);
    for (const handler of this.handlers.splice(0)) {
      const id = handler.id;
      handler.id = null;
      if (id !== null) this.runOne(() => handler.registry.off(id));
    }
    for (const undo of this.steps.listeners.splice(0)) this.runOne(undo);
    for (const undo of this.steps.controllers.splice(0)) this.runOne(undo);
  }
}
