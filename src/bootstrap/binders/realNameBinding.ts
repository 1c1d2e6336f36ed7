import type { JsonObject } from '../../core/network/webSocket/wsFrame';
import { log, logError } from '../../shared/log';
import type { RealNameSource, RealNameStatusLike, RestClientSlots, RootScope } from './rootPorts';
import { asMap, text } from './settingsSync';
import type { SocketHandlers } from './socketHandlers';

export interface RealNameBindingDeps {
  restClient(): RestClientSlots;
  realName: Pick<RealNameSource, 'invalidate' | 'fetch' | 'refreshUnconditionally'>;
  promptRealNameRequirement(): Promise<void>;
}

/** The real-name requirement: the REST client's redirect to it, and the server's status events. */
export class RealNameBinding {
  constructor(
    private readonly deps: RealNameBindingDeps,
    private readonly scope: RootScope,
  ) {}

  bindRequiredRedirect(): void {
    this.deps.restClient().onRealNameRequired = () => void this.onRequired();
  }

  bindStatusEvents(handlers: SocketHandlers): void {
    handlers.register('real_name_updated', (frame: JsonObject) => {
      log(`[RealName] Received real_name_updated status=${text(asMap(frame).status)}`);
      this.deps.realName.invalidate();
      void this.deps.realName.refreshUnconditionally().catch(() => {});
    });
  }

  private async onRequired(): Promise<void> {
    let info: RealNameStatusLike | null;
    try {
      info = await this.deps.realName.fetch();
    } catch (error) {
      logError('[App] Handle real-name requirement failed: ', error);
      return;
    }
    if (!this.scope.mounted || info?.status === 'approved') return;
    try {
      await this.deps.promptRealNameRequirement();
    } catch (error) {
      logError('[App] Prompt account requirement failed: ', error);
    }
  }
}
