// The device's way to change the installed app: the native update channel (support, installing a
// downloaded file, the package-install permission), the code-push engine, the temporary files a
// download lands in, and opening an address in another application.

/** The channel has no handler for the method (the capability is missing from this build or platform). */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel com.im/hot_update)`);
    this.name = 'MissingHandlerError';
  }
}

export type CodePushCheckState = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';
export type CodePushFailureReason = 'noUpdate' | 'downloadFailed' | 'installFailed' | 'other';

/** An update on a track that did not complete, with its reason. */
export class CodePushUpdateError extends Error {
  constructor(
    readonly reason: CodePushFailureReason,
    message: string = reason,
  ) {
    super(message);
    this.name = 'CodePushUpdateError';
  }
}

/** The code-push engine: patches of the app's own code that take effect on the next start. */
export interface CodePushEngine {
  currentPatchNumber(): Promise<number | null>;
  nextPatchNumber(): Promise<number | null>;
  check(track: string): Promise<CodePushCheckState>;
  /** Downloads and installs the newest patch of the track for the next start; throws `CodePushUpdateError`. */
  update(track: string): Promise<void>;
}

/** The app's temporary files, by path relative to the temporary folder. */
export interface TemporaryFiles {
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
  /** The full path the native side is given. */
  fullPath(path: string): string;
}

export interface UpdateBridge {
  /** The code-push engine of this build, or none; asked once per process. */
  probeEngine(): Promise<CodePushEngine | null>;
  /** A method of the native update channel; throws `MissingHandlerError` when nothing handles it. */
  invoke(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
  readonly files: TemporaryFiles;
  /** Opens the address outside the app; answers whether that happened. */
  openExternally(url: string): Promise<boolean>;
}

const TEMP_ROOT = 'tmp:';

/** Files kept for the page's life: a page has no temporary folder of its own. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly stored = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.stored.has(path);
  }
  async write(path: string, bytes: Uint8Array) {
    this.stored.set(path, bytes);
  }
  async read(path: string) {
    return this.stored.get(path) ?? null;
  }
  async delete(path: string) {
    this.stored.delete(path);
  }
  fullPath(path: string) {
    return `${TEMP_ROOT}/${path}`;
  }
}

/**
 * A page cannot install anything: there is no code-push engine and the channel has no handlers, so
 * every caller takes its "not available" path. Addresses open in a new tab.
 */
export class WebUpdateBridge implements UpdateBridge {
  readonly files = new MemoryTemporaryFiles();
  async probeEngine(): Promise<CodePushEngine | null> {
    return null;
  }
  async invoke(method: string): Promise<unknown> {
    throw new MissingHandlerError(method);
  }
  async openExternally(url: string): Promise<boolean> {
    try {
      // noopener: the opened page gets no handle back to this one. With it the browser answers null
      // even when the tab opened, so only a thrown error counts as a refusal.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export interface SimulatedCall {
  readonly method: string;
  readonly args?: Readonly<Record<string, string>>;
}

/** A device under a test's control: its engine, its channel's answers and what it was asked. */
export class SimulatedUpdateBridge implements UpdateBridge {
  readonly files = new MemoryTemporaryFiles();
  readonly calls: SimulatedCall[] = [];
  readonly opened: string[] = [];
  probes = 0;
  /** Each method's answer (a function may throw or never settle); an absent one has no handler. */
  readonly handlers = new Map<string, (args?: Readonly<Record<string, string>>) => unknown>();
  openAnswer = true;

  constructor(public engine: CodePushEngine | null = null) {}

  async probeEngine() {
    this.probes += 1;
    return this.engine;
  }
  async invoke(method: string, args?: Readonly<Record<string, string>>) {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingHandlerError(method);
    return handler(args);
  }
  async openExternally(url: string) {
    this.opened.push(url);
    return this.openAnswer;
  }
}

/** A scripted code-push engine: each check and update takes the next answer of its list (the last repeats). */
export class SimulatedCodePushEngine implements CodePushEngine {
  readonly checks: string[] = [];
  readonly updates: string[] = [];
  constructor(
    public checkAnswers: CodePushCheckState[] = ['upToDate'],
    public updateAnswers: (CodePushUpdateError | null)[] = [null],
    public current: number | null = null,
    public next: number | null = null,
  ) {}
  async currentPatchNumber() {
    return this.current;
  }
  async nextPatchNumber() {
    return this.next;
  }
  async check(track: string) {
    this.checks.push(track);
    return this.checkAnswers[Math.min(this.checks.length, this.checkAnswers.length) - 1];
  }
  async update(track: string) {
    this.updates.push(track);
    const failure = this.updateAnswers[Math.min(this.updates.length, this.updateAnswers.length) - 1];
    if (failure) throw failure;
  }
}
