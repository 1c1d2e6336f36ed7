import { logError } from '../../../shared/log';

export const RETURN_PROBE_INTERVAL_MS = 2_500; // a server back from a restart is noticed within this and the jitter
export const RETURN_PROBE_JITTER_MS = 1_500; // spreads the tabs that lost the server at the same moment

/** What the probe needs of the socket client. */
export interface ReturnProbeHost {
  isDisposed(): boolean;
  /** The socket waits out a back-off (or the monitor's interval) because the server did not answer. */
  isWaitingForServer(): boolean;
  /** What the platform reports; no probe is sent while it reports no network. */
  isOnline(): Promise<boolean>;
  /** A health check of the active address. */
  probe(): Promise<boolean>;
  /** The server answered: end the wait. */
  onServerBack(): void;
}

/**
 * While the socket waits for a server that stopped answering, asks the health route every few
 * seconds, so a server back from a restart (or a network the browser never reported lost) ends
 * the wait instead of the back-off's full length.
 */
export class ServerReturnProbe {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly host: ReturnProbeHost,
    private readonly random: () => number,
  ) {}

  start(): void {
    if (this.timer !== null || this.running || this.host.isDisposed()) return;
    const delay = RETURN_PROBE_INTERVAL_MS + Math.floor(this.random() * RETURN_PROBE_JITTER_MS);
    this.timer = setTimeout(() => void this.tick(), delay);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (this.host.isDisposed() || !this.host.isWaitingForServer()) return;
    this.running = true;
    try {
      if ((await this.host.isOnline()) && (await this.host.probe()) && this.host.isWaitingForServer() && !this.host.isDisposed()) {
        this.host.onServerBack();
      }
    } catch (error) {
      logError('[WS] Server return probe failed: ', error);
    } finally {
      this.running = false;
    }
    if (!this.host.isDisposed() && this.host.isWaitingForServer()) this.start();
  }
}
