/*
 * Follows a tapped search hit back to the chat page at two levels: the channel alone, and
 * openMessageSearch running against a fake page. The flow tests start it without awaiting, let it
 * push the search route and settle into its wait, and then deliver a hit by hand. What counts as
 * the result there is the list of jumpToMessage calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../shared/state/container';
import { Timestamp } from '../../../shared/helpers/timestamp';
import type { ChatPageState } from '../chatPageState';
import { openMessageSearch } from '../menu/chatTopMenuFlows';
import { MessageSearchHit } from './messageSearchHit';
import { SearchHitChannel, searchHitChannelProvider } from './searchHitChannel';

const hit = (msg_id: string, seq: unknown) => MessageSearchHit.fromJson({ msg_id, seq }, () => Timestamp.epoch());
/**
 * A zero timeout runs after the microtasks already queued, so the check that a detach defers and
 * the promise callbacks behind it are done when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SearchHitChannel', () => {
  it('ends a wait with null once the search page is gone, but not across a remount in the same task', async () => {
    const channel = new SearchHitChannel();
    const outcome = vi.fn();
    void channel.wait('c1').then(outcome);
    const first = channel.attach('c1');
    // The count of shown pages goes 1, 0, 1 before the deferred check runs, so that check finds a
    // page and leaves the wait alone.
    first();
    const second = channel.attach('c1'); // StrictMode's second mount
    await flush();
    expect(outcome).not.toHaveBeenCalled();
    second();
    await flush();
    expect(outcome).toHaveBeenCalledWith(null);
    // The null already removed the waiter, so a late hit finds nobody.
    expect(channel.deliver('c1', hit('m', 1))).toBe(false);
  });

  it('answers a newer wait of the same chat, ending the older one with null', async () => {
    const channel = new SearchHitChannel();
    const older = channel.wait('c1');
    const newer = channel.wait('c1');
    const chosen = hit('m9', 9);
    // Waiters are kept by chat id, so a hit for c2 leaves the wait of c1 in place.
    expect(channel.deliver('c2', chosen)).toBe(false);
    expect(channel.deliver('c1', chosen)).toBe(true);
    expect(await older).toBeNull();
    expect(await newer).toBe(chosen);
  });
});

describe('openMessageSearch', () => {
  function fakePage() {
    const container = new ProviderContainer();
    const page = {
      chatId: 'c1',
      options: { title: 'Crew' },
      mounted: true,
      isDisposed: false,
      container,
      hooks: { router: { push: vi.fn(async () => {}), go: vi.fn(async () => {}) } },
      jumpToMessage: vi.fn(async () => {}),
    };
    // The channel comes from the container the page carries, so a hit delivered here reaches the
    // wait started by the flow.
    return { page, run: () => openMessageSearch(page as unknown as ChatPageState), channel: container.read(searchHitChannelProvider) };
  }

  // The last column lists the expected arguments: the id ' m7 ' with seq '7' arrives trimmed and
  // numeric, and a missing seq is passed on as null.
  it.each([
    ['a hit with its seq', hit(' m7 ', '7'), [['m7', 7]]],
    ['a hit without a seq', hit('m8', undefined), [['m8', null]]],
    ['a hit without an id', hit('', 3), []],
    ['no hit', null, []],
  ])('jumps for %s', async (_case, chosen, jumps) => {
    const { page, run, channel } = fakePage();
    const done = run();
    // The flow must be waiting before deliver is called; a hit delivered earlier is not kept, and
    // done would not settle.
    await flush();
    expect(page.hooks.router.push).toHaveBeenCalledWith('/chat/c1/search?name=Crew');
    channel.deliver('c1', chosen);
    await done;
    expect(page.jumpToMessage.mock.calls).toEqual(jumps);
  });

  it('does not jump on a page that went away meanwhile', async () => {
    const { page, run, channel } = fakePage();
    const done = run();
    await flush();
    // Cleared during the wait, so the test covers a check made after the hit arrives.
    page.mounted = false;
    channel.deliver('c1', hit('m1', 1));
    await done;
    expect(page.jumpToMessage).not.toHaveBeenCalled();
  });
});
