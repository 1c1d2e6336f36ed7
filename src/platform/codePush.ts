
/** A patch the code-push channel offers for the running build. */
export interface CodePushPatch {
  readonly label: string;
  readonly mandatory: boolean;
}

/** The code-push channel: asks whether a patch for the running build waits, and applies it. */
export interface CodePushAdapter {
  /** The waiting patch, or none. */
  checkForUpdate(): Promise<CodePushPatch | null>;
  /** Downloads and installs the patch; it takes effect on the next start. */
  applyPatch(patch: CodePushPatch): Promise<void>;
}

/** A page is updated by loading it again: the channel never has a patch to offer. */
export class BrowserCodePush implements CodePushAdapter {
  async checkForUpdate(): Promise<CodePushPatch | null> {
    return null;
  }
  async applyPatch(): Promise<void> {}
}

export class FakeCodePush implements CodePushAdapter {
  checks = 0;
  applied: CodePushPatch[] = [];
  constructor(public patch: CodePushPatch | null = null) {}
  async checkForUpdate() {
    this.checks += 1;
    return this.patch;
  }
  async applyPatch(patch: CodePushPatch) {
    this.applied.push(patch);
  }
}
