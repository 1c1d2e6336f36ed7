/*
 * Binds a phone in two steps that meet in one database row per account. Sending a code checks the
 * setting, the phone's holder and the resend interval, then stores the row and hands the code to
 * the SMS outbox; binding reads that row back, compares digests, and on a match deletes it and
 * sets the phone. A bind therefore succeeds only after a send for the same account and phone. Both
 * steps check that no other account holds the phone, since it may be taken between them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { CODE_TTL_MS, RESEND_INTERVAL_MS, signInStateFor, sixDigitCode } from '../auth/signInState';
import { CODE_MAX_TRIES, perStore, type Store } from '../store';

// Binding a phone to an account with an SMS code: one pending code per account, kept as its
// digest, spent by a right answer or by too many wrong ones. The code goes out through the
// sign-in state's SMS outbox, which the test controls read.

export const MAINLAND_MOBILE_PATTERN = '^1[0-9]{10}$';

/**
 * waitMs comes only with 'too_frequent'.
 */
export type SendBindCodeOutcome = { ok: true } | { ok: false; reason: 'not_ready' | 'bound_elsewhere' | 'too_frequent'; waitMs?: number };
export type BindOutcome = { ok: true } | { ok: false; reason: 'wrong_code' | 'bound_elsewhere' };

const digest = (code: string) => createHash('sha256').update(code).digest();

class PhoneBinding {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    // The upsert replaces the account's row whole, so a new code voids the earlier one and starts
    // again at zero tries.
    this.sql = {
      pending: db.prepare<[string], { phone: string; code_digest: string; expires_at: number; tries: number; sent_at: number }>(
        'SELECT phone, code_digest, expires_at, tries, sent_at FROM phone_bind_codes WHERE user_id = ?',
      ),
      put: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO phone_bind_codes (user_id, phone, code_digest, expires_at, tries, sent_at) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, code_digest = excluded.code_digest,
           expires_at = excluded.expires_at, tries = 0, sent_at = excluded.sent_at`,
      ),
      wrongTry: db.prepare<[string]>('UPDATE phone_bind_codes SET tries = tries + 1 WHERE user_id = ?'),
      spend: db.prepare<[string]>('DELETE FROM phone_bind_codes WHERE user_id = ?'),
    };
  }

  private boundElsewhere(userId: string, phone: string): boolean {
    const holder = this.store.userByPhone(phone);
    // The account's own current phone does not count as taken.
    return holder !== undefined && holder.id !== userId;
  }

  sendCode(userId: string, phone: string): SendBindCodeOutcome {
    if (this.store.settings.sms_bind_ready !== true) return { ok: false, reason: 'not_ready' };
    if (this.boundElsewhere(userId, phone)) return { ok: false, reason: 'bound_elsewhere' };
    const now = this.store.now();
    const last = this.sql.pending.get(userId);
    // The interval holds for repeats to the same phone. If it were 60000 ms, a code sent 20000 ms
    // ago would give a waitMs of 40000.
    if (last && last.phone === phone && now - last.sent_at < RESEND_INTERVAL_MS) {
      return { ok: false, reason: 'too_frequent', waitMs: last.sent_at + RESEND_INTERVAL_MS - now };
    }
    const code = sixDigitCode();
    this.sql.put.run(userId, phone, digest(code).toString('hex'), now + CODE_TTL_MS, now);
    signInStateFor(this.store).sendSms(phone, 'phone_bind', code);
    return { ok: true };
  }

  /** Binds the phone when the code is the live one sent to it for this account. */
  bind(userId: string, phone: string, code: string): BindOutcome {
    // Reading, counting and spending run as one unit. Refusals are returned, not thrown, so the
    // raised try count is kept instead of being rolled back.
    return this.store.transaction(() => {
      const entry = this.sql.pending.get(userId);
      // No row, another phone, an expired code and used-up tries all look like a wrong code to the
      // caller and add no try. A code is already dead at the exact millisecond of expires_at.
      if (!entry || entry.phone !== phone || entry.expires_at <= this.store.now() || entry.tries >= CODE_MAX_TRIES) {
        return { ok: false, reason: 'wrong_code' } as const;
      }
      const stored = Buffer.from(entry.code_digest, 'hex');
      const given = digest(code);
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
      if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
        this.sql.wrongTry.run(userId);
        return { ok: false, reason: 'wrong_code' } as const;
      }
      // This refusal leaves the row in place: the code is spent only when the phone is really set.
      if (this.boundElsewhere(userId, phone)) return { ok: false, reason: 'bound_elsewhere' } as const;
      this.sql.spend.run(userId);
      this.store.setPhone(userId, phone);
      return { ok: true } as const;
    });
  }
}

export const phoneBindingFor = perStore((store) => new PhoneBinding(store));
