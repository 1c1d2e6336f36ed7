// The moments gallery's state: the image shown and the media sheet for it.

import { GalleryImagePage } from '../chat/composer/viewers/GalleryImagePage';
import { showMediaActionSheet } from './showMediaActionSheet';

export interface GalleryState {
  readonly currentIndex: number;
}

export class ImageViewerPageState {
  private state: GalleryState;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The stored media values of the images, in order. */
    readonly images: readonly string[],
    initialIndex: number,
    private readonly openSheet: (value: string) => Promise<void> = showMediaActionSheet,
  ) {
    this.state = { currentIndex: Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1)) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): GalleryState => this.state;

  /** The page drawn for one image; a tap on it closes the gallery. */
  buildPage(index: number, close: () => void) {
    return <GalleryImagePage key={index} value={this.images[index] ?? ''} onClose={close} />;
  }

  onPageChanged(index: number): void {
    this.state = { currentIndex: index };
    for (const listener of [...this.listeners]) listener();
  }

  /** The media sheet for the image shown now. */
  onMore(): Promise<void> {
    const value = this.images[this.state.currentIndex];
    return value === undefined ? Promise.resolve() : this.openSheet(value);
  }
}
