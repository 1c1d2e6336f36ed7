
export type ServiceEventArgs = Record<string, unknown> | undefined;
type EventListener = (args: ServiceEventArgs) => void;

/** What the service entry point sees of its own running instance. */
export interface BackgroundServiceInstance {
  /** True for the service kind that keeps a foreground notification (the keep-alive tick runs). */
  readonly isForegroundCapable: boolean;
  isForegroundService(): Promise<boolean>;
  setAsForegroundService(): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): void;
  on(event: string, listener: EventListener): () => void;
  invoke(event: string, args?: ServiceEventArgs): void;
  stopSelf(): void;
}

export interface BackgroundServiceConfig {
  onStart: (service: BackgroundServiceInstance) => void;
  autoStart: boolean;
  isForegroundMode: boolean;
  autoStartOnBoot: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
}

/** The app's side of the background service host. */
export interface BackgroundServiceHost {
  configure(config: BackgroundServiceConfig): Promise<void>;
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends an event to the running service; goes nowhere when it does not run. */
  invoke(event: string, args?: ServiceEventArgs): void;
  /** Listens to events the service sends; returns a remover. */
  on(event: string, listener: EventListener): () => void;
}

class Channel {
  private listeners = new Map<string, Set<EventListener>>();
  on(event: string, listener: EventListener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
  emit(event: string, args: ServiceEventArgs) {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(args);
      } catch {
        // A listener's failure stays on its own side.
      }
    }
  }
  clear() {
    this.listeners.clear();
  }
}

/**
 * A page cannot keep a process alive on its own; the service runs inside the page, with its own
 * state and events only, so the app talks to it exactly as it would to a separate service.
 */
export class InPageServiceHost implements BackgroundServiceHost {
  private config: BackgroundServiceConfig | null = null;
  private running = false;
  private foreground = false;
  private toService = new Channel();
  private toApp = new Channel();
  notification: { title: string; content: string } | null = null;

  async configure(config: BackgroundServiceConfig) {
    this.config = config;
    this.notification = { title: config.initialNotificationTitle, content: config.initialNotificationContent };
    // A page has no boot or auto-start of its own: the service runs once the app starts it.
  }

  async startService() {
    const config = this.config;
    if (!config) return false;
    if (this.running) return true;
    this.running = true;
    this.foreground = config.isForegroundMode;
    const instance: BackgroundServiceInstance = {
      isForegroundCapable: true,
      isForegroundService: async () => this.foreground,
      setAsForegroundService: () => {
        this.foreground = true;
      },
      setForegroundNotificationInfo: (info) => {
        this.notification = { ...info };
      },
      on: (event, listener) => this.toService.on(event, listener),
      invoke: (event, args) => {
        if (this.running) this.toApp.emit(event, args);
      },
      stopSelf: () => this.stop(),
    };
    config.onStart(instance);
    return true;
  }

  private stop() {
    this.running = false;
    this.foreground = false;
    this.toService.emit('__stopped', undefined);
    this.toService.clear();
  }

  async isRunning() {
    return this.running;
  }

  invoke(event: string, args?: ServiceEventArgs) {
    if (this.running) this.toService.emit(event, args);
  }

  on(event: string, listener: EventListener) {
    return this.toApp.on(event, listener);
  }
}
