/*
 * Drives the quiet notice through a fake page and a fake worker registration, so no browser is
 * involved. A test sets whether the page is hidden and permitted, fires a change at the listener
 * the notice registered, and reads from the registration what is left on show. Shows and closes
 * run in a promise queue inside the notice, so a test has to let that queue drain before it reads
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { QUIET_NOTICE_TAG, QuietWorkerNotice, type NoticePage, type NoticeRegistration } from './quietNotice';

/** A worker's notifications by tag, as a browser keeps them: one per tag, replaced in place. */
class FakeRegistration implements NoticeRegistration {
  readonly shown = new Map<string, { title: string; options: NotificationOptions }>();
  shows = 0;
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    this.shows += 1;
    // A second show under the same tag overwrites its entry, so the map's size stays 1 while the
    // counter goes to 2.
    this.shown.set(options.tag ?? '', { title, options });
  }
  async getNotifications(filter: { tag: string }) {
    const entry = this.shown.get(filter.tag);
    return entry ? [{ close: () => this.shown.delete(filter.tag) }] : [];
  }
}

type Change = 'visibility' | 'leave' | 'return';

class FakePage implements NoticePage {
  hidden = false;
  allowed = true;
  private listener: ((change: Change) => void) | null = null;
  constructor(private readonly reg: NoticeRegistration | null) {}
  isHidden = () => this.hidden;
  permitted = () => this.allowed;
  registration = async () => this.reg;
  watch(listener: (change: Change) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  change(change: Change, hidden = this.hidden) {
    this.hidden = hidden;
    this.listener?.(change);
  }
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which is enough here
 * because the fakes resolve without timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const running = { title: 'Korvel', content: 'Background message service is running and keeping the connection alive.' };

describe('quiet keep-alive notice', () => {
  it('shows one silent notice while the tab is hidden, replaces it on each change, and closes it when the tab is back', async () => {
    const registration = new FakeRegistration();
    const page = new FakePage(registration);
    const notice = new QuietWorkerNotice(page);
    notice.update(running);
    await settle();
    expect(registration.shown.size).toBe(0); // a shown tab needs no notice

    page.change('visibility', true);
    await settle();
    expect([...registration.shown.keys()]).toEqual([QUIET_NOTICE_TAG]);
    expect(registration.shown.get(QUIET_NOTICE_TAG)?.options).toMatchObject({ silent: true, body: running.content });
    notice.update({ title: 'Korvel', content: '3 unread messages. Background message service is running.' });
    await settle();
    expect(registration.shown.size).toBe(1);
    expect(registration.shown.get(QUIET_NOTICE_TAG)?.options.body).toBe('3 unread messages. Background message service is running.');

    page.change('visibility', false);
    await settle();
    expect(registration.shown.size).toBe(0);
  });

  it('shows nothing without the notification permission, and takes the notice along when the page goes or the service stops', async () => {
    const registration = new FakeRegistration();
    const page = new FakePage(registration);
    page.allowed = false;
    page.hidden = true;
    const notice = new QuietWorkerNotice(page);
    notice.update(running);
    await settle();
    // Counting calls instead of entries also catches a notice that was shown and closed again.
    expect(registration.shows).toBe(0);

    page.allowed = true;
    // Granting permission raises no event by itself; the notice checks it again only on the next
    // change or update.
    page.change('visibility', true);
    await settle();
    expect(registration.shown.size).toBe(1);
    // The page stays hidden here, so the close can come only from the leaving state.
    page.change('leave', true);
    await settle();
    expect(registration.shown.size).toBe(0);
    page.change('return', true); // back from the cache, still hidden
    await settle();
    expect(registration.shown.size).toBe(1);
    notice.stop();
    await settle();
    expect(registration.shown.size).toBe(0);
  });
});
