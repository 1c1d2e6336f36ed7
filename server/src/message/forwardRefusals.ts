import type { SendRefusal } from './sendRefusals';
import { perStore } from '../store';

// Refusals of single-message forwards that the flagged test control queues: the next forward(s)
// of one source message (to one target, or to any) answer a chosen refusal. Empty unless a test
// filled it, so a forward is only ever refused for its own reasons.

/** What the forward route answers when the server cannot copy the source itself. */
export const CLIENT_FORWARD_REQUIRED: SendRefusal = {
  status: 400,
  message: 'the client has to forward this message itself',
  businessCode: 'E2EE_FORWARD_CLIENT_REQUIRED',
};

interface ForwardRefusalRule {
  readonly sourceMsgId: string;
  /** Any target when null. */
  readonly targetChatId: string | null;
  readonly refusal: SendRefusal;
  remaining: number;
}

export class ForwardRefusals {
  private rules: ForwardRefusalRule[] = [];

  add(rule: Omit<ForwardRefusalRule, 'remaining'>, times: number): void {
    this.rules.push({ ...rule, remaining: times });
  }

  /** The refusal for this forward, used up once; none when no rule matches. */
  take(sourceMsgId: string, targetChatId: string): SendRefusal | null {
    const rule = this.rules.find((r) => r.sourceMsgId === sourceMsgId && (r.targetChatId === null || r.targetChatId === targetChatId));
    if (!rule) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.refusal;
  }

  clear(): void {
    this.rules = [];
  }
}

export const forwardRefusalsFor = perStore(() => new ForwardRefusals());
