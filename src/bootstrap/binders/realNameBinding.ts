import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import { log, logError } from '../../shared/log';
import type { RealNameSource, RestClientSlots, RootScope, SettingsSource } from './rootPorts';
import { asMap, text } from './settingsSync';
import type { SocketHandlers } from './socketHandlers';

export interface RealNameBindingDeps {
  restClient(): RestClientSlots;
  settings: Pick<SettingsSource, 'current'>;
  realName: Pick<RealNameSource, 'invalidate' | 'refreshUnconditionally' | 'refreshForced' | 'refreshUnlessApproved'>;
  /** Ends the call and leaves the call pages. */
  handleAudioVideoDisabled(): void;
  /** The account requirement prompt for real-name approval; it keeps a burst to one dialog. */
  promptRealNameRequirement(): Promise<void>;
}

/**
 * The real-name requirement: the REST client's redirect to it, the server's status events, and
 * bringing an unverified user to the verification page when the settings start requiring it.
 * None of it throws: every failure ends in its log line.
 */
export class RealNameBinding {
  constructor(
    private readonly deps: RealNameBindingDeps,
    private readonly scope: RootScope,
  ) {}

  bindRequiredRedirect(): void {
    this.deps.restClient().onRealNameRequired = () => void this.onRealNameRequired();
  }

  bindStatusEvents(handlers: SocketHandlers): void {
    handlers.register('real_name_updated', (frame: JsonObject) => {
      log(`[RealName] Received real_name_updated status=${text(asMap(frame).status)}`);
      this.deps.realName.invalidate();
      void this.deps.realName.refreshUnconditionally().catch(() => {});
    });
  }

  /** A request refused for want of verification: the status asked anew, and the prompt unless approved. */
  async onRealNameRequired(): Promise<void> {
    const { deps } = this;
    try {
      deps.realName.invalidate();
      const info = await deps.realName.refreshForced();
      if (!this.scope.mounted || info.status === 'approved') return;
      await this.promptRealNameRequirement();
    } catch (error) {
      logError('[App] Handle real-name requirement failed: ', error);
    }
  }

  async promptRealNameRequirement(): Promise<void> {
    try {
      await this.deps.promptRealNameRequirement();
    } catch (error) {
      logError('[App] Prompt account requirement failed: ', error);
    }
  }

  /** The settings now require verification: an unverified user's call ends and the prompt shows. */
  async enforceRealNameCommunication(): Promise<void> {
    const { deps } = this;
    try {
      if (deps.settings.current()?.requireRealNameCommunication !== true) return;
      const info = await deps.realName.refreshUnlessApproved();
      if (!this.scope.mounted || info.status === 'approved') return;
      deps.handleAudioVideoDisabled();
      await deps.promptRealNameRequirement();
    } catch (error) {
      logError('[Settings] Enforce real-name communication requirement failed: ', error);
    }
  }
}
