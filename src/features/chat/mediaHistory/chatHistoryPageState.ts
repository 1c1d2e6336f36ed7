import type { ApiResult } from '../../../core/network/apiResult';
import type { AudioPlayer } from '../../../platform/audioPlayer';
import { fileNameFromUrl } from '../../../shared/media/fileNames';
import { mimeTypeForFileName } from '../../../shared/media/mimeTypes';
import { SnackBarType } from '../../../shared/toast/showToast';
import type { ChatMediaItem, ChatMediaPage } from './chatMediaService';
import { chatFileName, chatFileUrl, chatVoiceUrl } from './chatHistoryItems';

/** How close to the end (px) a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE_PX = 200;
export const SHORT_TOAST_MS = 1_000; // a copy or a failed start passes quickly

export interface ChatHistorySnapshot {
  readonly items: readonly ChatMediaItem[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The last page applied. */
  readonly page: number;
  /** Items the server has sent, those this device leaves out included: what the total counts. */
  readonly received: number;
  /** The voice item whose playback was started. */
  readonly playingId: string | null;
  readonly isPlaying: boolean;
}

export interface ChatHistoryEnv {
  fetchPage(page: number): Promise<ApiResult<ChatMediaPage>>;
  /**
   * The opener still wants this page's work: always for a group profile, while the profile's
   * request stands for a user profile.
   */
  isRequestCurrent(): boolean;
  copyText(text: string): Promise<void>;
  download(url: string, fileName: string, mimeType: string): Promise<void>;
  toast(key: string, type: SnackBarType, durationMs?: number): void;
  player: AudioPlayer;
  /** The address the player loads (our server's media through an address signed for the user). */
  playableAddress(url: string): Promise<string>;
  now(): number;
}

export const INITIAL_HISTORY: ChatHistorySnapshot = Object.freeze({ items: [], loading: true, hasMore: true, page: 1, received: 0, playingId: null, isPlaying: false });

const receivedOf = (page: ChatMediaPage) => page.received ?? page.items.length;

/** One history page's paging and its taps; every late answer checks the page is still current. */
export class ChatHistoryPageState {
  private snapshot: ChatHistorySnapshot = INITIAL_HISTORY;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private readonly stopListening = new AbortController();

  constructor(private readonly env: ChatHistoryEnv) {
    env.player.listen(
      {
        onState: () => {},
        onPosition: () => {},
        onDuration: () => {},
        onComplete: () => {
          if (this.isCurrent()) this.set({ playingId: null, isPlaying: false });
        },
      },
      this.stopListening.signal,
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatHistorySnapshot => this.snapshot;

  isCurrent(): boolean {
    return this.mounted && this.env.isRequestCurrent();
  }

  private set(patch: Partial<ChatHistorySnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  private async fetch(page: number): Promise<ChatMediaPage | null> {
    try {
      const result = await this.env.fetchPage(page);
      return result.code === 1 && result.data ? result.data : null;
    } catch {
      return null;
    }
  }

  async loadFirstPage(): Promise<void> {
    if (!this.isCurrent()) return;
    this.set({ loading: true });
    const page = await this.fetch(1);
    if (!this.isCurrent()) return;
    if (page) {
      const received = receivedOf(page);
      this.set({ items: page.items, page: 1, received, hasMore: received < page.total, loading: false });
    }
    else this.set({ loading: false });
  }

  /** Every scroll change: the next page when near the end, nothing loading and more left. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels < maxScrollExtent - LOAD_MORE_DISTANCE_PX) return;
    if (this.snapshot.loading || !this.snapshot.hasMore || !this.isCurrent()) return;
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const { loading, hasMore, page } = this.snapshot;
    if (loading || !hasMore || !this.isCurrent()) return;
    this.set({ loading: true });
    const next = await this.fetch(page + 1);
    if (!this.isCurrent()) return;
    if (!next) return this.set({ loading: false });
    // an empty page below the total still advances: each further request needs a new scroll
    const items = [...this.snapshot.items, ...next.items];
    const received = this.snapshot.received + receivedOf(next);
    this.set({ items, page: page + 1, received, hasMore: received < next.total, loading: false });
  }

  async copyLink(address: string): Promise<void> {
    if (!this.isCurrent()) return;
    try {
      await this.env.copyText(address);
    } catch {
      return; // the browser refused the clipboard: nothing was copied
    }
    if (this.isCurrent()) this.env.toast('link_copied', SnackBarType.success, SHORT_TOAST_MS);
  }

  async downloadFile(item: ChatMediaItem): Promise<void> {
    if (!this.isCurrent()) return;
    const url = chatFileUrl(item);
    if (!url) return;
    const name = chatFileName(item) ?? fileNameFromUrl(url, `file_${this.env.now()}`);
    try {
      await this.env.download(url, name, mimeTypeForFileName(name));
      if (this.isCurrent()) this.env.toast('downloaded', SnackBarType.success);
    } catch {
      if (this.isCurrent()) this.env.toast('download_failed_please_try_again', SnackBarType.error);
    }
  }

  isRowPlaying(item: ChatMediaItem): boolean {
    return this.snapshot.isPlaying && this.snapshot.playingId === item.id;
  }

  async toggleVoice(item: ChatMediaItem): Promise<void> {
    if (!this.isCurrent()) return;
    const url = chatVoiceUrl(item);
    if (!url) return;
    const { player } = this.env;
    try {
      if (this.isRowPlaying(item)) {
        await player.stop();
        if (this.isCurrent()) this.set({ playingId: null, isPlaying: false });
        return;
      }
      await player.stop();
      if (!this.isCurrent()) return;
      const address = await this.env.playableAddress(url);
      if (!this.isCurrent()) return;
      await player.play(address);
      if (this.isCurrent()) this.set({ playingId: item.id, isPlaying: true });
    } catch {
      if (this.isCurrent()) this.env.toast('playback_failed', SnackBarType.error, SHORT_TOAST_MS);
    }
  }

  /** The page closed: the player stops and is let go; late answers change nothing. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopListening.abort();
    void this.env.player.release().catch(() => undefined);
  }
}
