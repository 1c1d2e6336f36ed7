import type { AudioPlayer } from '../../platform/audioPlayer';
import type { HapticsAdapter } from '../../platform/haptics';
import { errorText, log } from '../../shared/log';
import { startPeriodic, type CallClock } from './callClock';

export const VIBRATION_INTERVAL_MS = 1500;

/**
 * The ring of the incoming-call page: the looped ringtone and a heavy vibration now and every
 * 1.5 s. A browser may refuse sound before the user touched the page; it then rings by vibration.
 */
export class IncomingCallAlert {
  private stopVibration: (() => void) | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly haptics: HapticsAdapter,
    private readonly clock: CallClock,
    private readonly ringtoneUrl: string,
  ) {}

  start(): void {
    this.player.play(this.ringtoneUrl, { loop: true }).catch((error: unknown) => {
      log(`[IncomingCall] Play ringtone error: ${errorText(error)}`);
    });
    this.vibrate();
  }

  /** Vibration alone: after a failed answer the ringtone stays off. */
  vibrate(): void {
    this.cancelVibration();
    this.haptics.feedback('heavyImpact');
    this.stopVibration = startPeriodic(this.clock, VIBRATION_INTERVAL_MS, () => this.haptics.feedback('heavyImpact'));
  }

  cancelVibration(): void {
    this.stopVibration?.();
    this.stopVibration = null;
  }

  async stopRingtone(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // A player that cannot stop is no longer playing either.
    }
  }

  /** Silence: no vibration and no tone. */
  stop(): Promise<void> {
    this.cancelVibration();
    return this.stopRingtone();
  }

  dispose(): void {
    this.cancelVibration();
    void this.stopRingtone().then(() => this.player.release().catch(() => {}));
  }
}
