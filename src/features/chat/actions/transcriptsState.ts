/**
 * Holds two independent id sets, one for transcripts on show and one for requests under way. Every
 * change assigns a fresh set instead of altering the old one, so a set read earlier keeps its
 * contents.
 */
const withId = (ids: ReadonlySet<string>, id: string) => new Set([...ids, id]);
const withoutId = (ids: ReadonlySet<string>, id: string) => new Set([...ids].filter((held) => held !== id));

/** Voice messages whose transcript the list shows, and those being transcribed now. */
export class TranscriptsState {
  shownIds: ReadonlySet<string> = new Set();
  transcribingIds: ReadonlySet<string> = new Set();

  show(id: string): void {
    this.shownIds = withId(this.shownIds, id);
  }

  startTranscribing(id: string): void {
    this.transcribingIds = withId(this.transcribingIds, id);
  }

  stopTranscribing(id: string): void {
    this.transcribingIds = withoutId(this.transcribingIds, id);
  }

  reset(): void {
    this.shownIds = new Set();
    this.transcribingIds = new Set();
  }
}
