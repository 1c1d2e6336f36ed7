import { Notifier, type Subscribable } from '../../shared/state/notifier';
import { ConnectionNoticeKind, type ConnectionNotice } from '../../core/network/connectionNotice';

export const SHOW_ANIMATION_MS = 240;
export const DELAYED_SHOW_MS = 1_100; // a problem shorter than this never shows its own text

/** Where the show animation stands: at its start, running forwards, at its end, running backwards. */
export type BannerAnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export interface ConnectionBannerState {
  readonly status: BannerAnimationStatus;
  /** The notice on the banner; kept while it slides away. */
  readonly notice: ConnectionNotice | null;
}

export interface NoticeSource extends Subscribable {
  readonly state: ConnectionNotice;
}

/**
 * The banner's behaviour without its drawing: which notice it shows and where its show animation
 * is. A problem waits before it shows; a recovery shows at once; a change while visible replaces
 * the text without hiding.
 */
export class ConnectionBannerModel extends Notifier<ConnectionBannerState> {
  private delayedShow: ReturnType<typeof setTimeout> | null = null;
  private animationEnd: ReturnType<typeof setTimeout> | null = null;
  /** The animation value (0 hidden, 1 shown) at `movedAt`, and where it is heading. */
  private valueAtMove = 0;
  private movedAt = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly source: NoticeSource,
    private readonly now: () => number = Date.now,
  ) {
    super({ status: 'dismissed', notice: null });
    this.onDispose(() => {
      this.stopListening?.();
      this.stopListening = null;
      this.cancelDelayedShow();
      if (this.animationEnd !== null) clearTimeout(this.animationEnd);
      this.animationEnd = null;
    });
  }

  /** Starts listening, beginning with the notice current now. */
  attach(): void {
    if (this.disposed || this.stopListening) return;
    this.stopListening = this.source.subscribe(() => this.onNotice(this.source.state));
    this.onNotice(this.source.state);
  }

  /** 0 when fully hidden, 1 when fully shown. */
  get value(): number {
    const { status } = this.state;
    const elapsed = (this.now() - this.movedAt) / SHOW_ANIMATION_MS;
    if (status === 'forward') return Math.min(1, this.valueAtMove + elapsed);
    if (status === 'reverse') return Math.max(0, this.valueAtMove - elapsed);
    return status === 'completed' ? 1 : 0;
  }

  private onNotice(notice: ConnectionNotice): void {
    if (this.disposed) return;
    if (notice.kind === ConnectionNoticeKind.hidden) {
      this.cancelDelayedShow();
      this.hide();
    } else if (notice.kind === ConnectionNoticeKind.recovered) {
      this.cancelDelayedShow();
      this.show(notice);
    } else if (this.state.status === 'dismissed') {
      this.delayedShow ??= setTimeout(() => {
        this.delayedShow = null;
        const current = this.source.state;
        if (this.disposed) return;
        if (current.kind === ConnectionNoticeKind.hidden || current.kind === ConnectionNoticeKind.recovered) return;
        this.show(current);
      }, DELAYED_SHOW_MS);
    } else {
      this.cancelDelayedShow();
      this.show(notice);
    }
  }

  private cancelDelayedShow(): void {
    if (this.delayedShow !== null) clearTimeout(this.delayedShow);
    this.delayedShow = null;
  }

  private show(notice: ConnectionNotice): void {
    const value = this.value;
    if (this.state.status === 'completed' || this.state.status === 'forward') {
      if (this.state.notice !== notice) this.setState({ status: this.state.status, notice });
      return;
    }
    this.move('forward', value, (1 - value) * SHOW_ANIMATION_MS, notice);
  }

  private hide(): void {
    const { status, notice } = this.state;
    if (status === 'dismissed' || status === 'reverse') return;
    const value = this.value;
    this.move('reverse', value, value * SHOW_ANIMATION_MS, notice);
  }

  private move(status: 'forward' | 'reverse', from: number, durationMs: number, notice: ConnectionNotice | null): void {
    if (this.animationEnd !== null) clearTimeout(this.animationEnd);
    this.valueAtMove = from;
    this.movedAt = this.now();
    this.setState({ status, notice });
    this.animationEnd = setTimeout(() => {
      this.animationEnd = null;
      this.setState({ status: status === 'forward' ? 'completed' : 'dismissed', notice: this.state.notice });
    }, durationMs);
  }
}
