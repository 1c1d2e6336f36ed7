// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../../../server/src/app';
import { call, signUp } from '../../../server/src/messaging.testutil';
import { temporaryDataDir } from '../../../server/src/testKit.testutil';
import { captureLogs, resetNetworkState, restoreNetworkState } from '../network/testSupport.testutil';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../startup/startupTracker';
import { mulberry32 } from './changes/randomSession.testutil';
import { startLoopbackProxy, type LoopbackProxy, type ProxyFault } from './loopbackProxy.testutil';
import { offlineDevice, type OfflineDevice } from './offlineSend.testutil';

// 200 messages written offline in three chats, sent through a proxy that drops, delays and
// closes connections, across two reloads of the page and one restart of the server. What
// counts is where it ends: every message on the server once, each chat in the order written.

const SEED = 20261226;
/**
 * Must divide evenly by BURSTS: 200 / 8 writes 25 messages a burst. With 201, i runs below 25.125,
 * so each burst writes 26, 208 in all, and the final count no longer matches.
 */
const MESSAGES = 200;
const BURSTS = 8;
const RELOAD_AFTER_BURSTS = [2, 5];
const RESTART_AFTER_BURST = 3;

const logs = captureLogs();
let data: ReturnType<typeof temporaryDataDir>;
let local: LocalServer;
let proxy: LoopbackProxy;
let device: OfflineDevice | null = null;

/**
 * Reuses the same data directory on each call, so a restarted server finds what the first one
 * stored. Port 0 lets the system pick a free port, so the address can change and the proxy has to
 * be told the new one.
 */
async function startServer(): Promise<string> {
  local = await buildApp({ testControls: true, dataDir: data.dir });
  return local.app.listen({ port: 0, host: '127.0.0.1' });
}

// Each step needs the one before: the server opens the data directory, the proxy needs the
// server's address, and the network state gets the proxy's address so that the device's requests
// meet the faults.
beforeEach(async () => {
  data = temporaryDataDir();
  proxy = await startLoopbackProxy(await startServer());
  resetNetworkState([proxy.url]);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
});
// The device goes first, while the proxy and server still answer, and the data directory only
// after the server using it has closed.
afterEach(async () => {
  await device?.close();
  await proxy.close();
  await local.app.close();
  data.remove();
  restoreNetworkState();
  logs.restore();
});

/**
 * 4000 waits of 5 ms give at least 20 s. The check after the loop lets a condition that came true
 * during the last wait still pass.
 */
async function until(check: () => boolean, what: string, limit = 4000): Promise<void> {
  for (let i = 0; i < limit && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('offline queue convergence', () => {
  it('delivers 200 messages in 3 chats once each and in order through drops, delays, closes, reloads and a restart', { timeout: 60_000 }, async () => {
    // The proxy and the writing loop draw from this one generator. The seed fixes the sequence of
    // numbers; which request gets which number also depends on the order in which requests arrive.
    const random = mulberry32(SEED);
    const ann = signUp(local, 'ann_converge', 'ann-phone');
    const chats = ['bob', 'cid', 'dee'].map((name) => local.store.openPrivateChat(ann.id, signUp(local, `${name}_converge`, `${name}-phone`).id).id);
    const faulty = (path: string) => path.startsWith('/api/v1/message/') || path.startsWith('/api/v1/chat/');
    // The bounds are cumulative: 0.05 closes, 0.12 drops the answer, 0.2 delays and 0.5 passes,
    // which makes 8%, 8%, 14% and 70%. A delay is 39 ms at most, far below the device's 2000 ms
    // timeouts.
    proxy.decide = (_method, path): ProxyFault => {
      if (!faulty(path)) return 'pass';
      const r = random();
      if (r < 0.08) return 'closeBeforeForward';
      if (r < 0.16) return 'dropAnswer';
      if (r < 0.3) return { delayMs: Math.floor(random() * 40) };
      return 'pass';
    };
    device = await offlineDevice(ann, chats, { online: false, name: `converge_${SEED}` });
    const written = new Map<string, string[]>(chats.map((c) => [c, []]));

    const perBurst = MESSAGES / BURSTS;
    for (let burst = 1, n = 0; burst <= BURSTS; burst++) {
      device.net.set(false);
      for (let i = 0; i < perBurst; i++, n++) {
        const chat = chats[Math.floor(random() * chats.length)]!;
        // The running n is not reset between bursts, so no text occurs twice; the duplicate and
        // order checks at the end identify messages by text alone.
        const text = `${chat.slice(0, 4)}#${n}`;
        written.get(chat)!.push(text);
        expect(await device.providerOf(chat).sendTextMessage(text)).toBeNull();
      }
      device.net.set(true);
      // Let the drain run part of the way, with time moving on so retries come due.
      const target = Math.floor(device.queue.length * random());
      // With 25 queued and a draw of 0.4 the target is 10, so about ten messages stay behind and
      // mix with the next burst. The step limit ends the loop if faults keep the queue from
      // shrinking.
      for (let step = 0; step < 200 && device.queue.length > target; step++) {
        device.clock.now += 5_000;
        await device.queue.processQueue();
      }
      // A reload replaces the queue and the providers, which is why they are read through `device`
      // each time and not kept in a variable.
      if (RELOAD_AFTER_BURSTS.includes(burst)) await device.reload();
      if (burst === RESTART_AFTER_BURST) {
        await local.app.close();
        device.clock.now += 5_000;
        await device.queue.processQueue(); // fails against the stopped server
        proxy.retarget(await startServer());
      }
    }
    device.net.set(true);
    for (let step = 0; step < 400 && device.queue.length > 0; step++) {
      device.clock.now += 301_000;
      await device.queue.processQueue();
    }
    await until(() => device!.queue.length === 0, 'the queue to drain');

    let delivered = 0;
    let duplicates = 0;
    const inversions: number[] = [];
    for (const chat of chats) {
      // Asks the server itself, not the proxy, so no fault can distort the count. A chat's share
      // is about 67 of 200, which fits the 100 asked for.
      const listed = (await call(local, ann.token, 'GET', `/message/list?chat_id=${chat}&limit=100`)).body.data.messages as Array<{ seq: number; content: { text: string } }>;
      const texts = [...listed].sort((a, b) => a.seq - b.seq).map((m) => m.content.text);
      const order = written.get(chat)!;
      const seen = new Set<string>();
      for (const text of texts) {
        if (seen.has(text)) duplicates++;
        seen.add(text);
      }
      delivered += order.filter((t) => seen.has(t)).length;
      // A set keeps first insertion order, so a duplicate is not also counted as an inversion.
      // Texts listed as 0, 2, 1, 3 give one inversion, at the 1 that follows the 2.
      const positions = [...seen].map((t) => order.indexOf(t));
      inversions.push(positions.filter((p, i) => i > 0 && p < positions[i - 1]!).length);
    }
    console.log(
      `[Convergence] seed=${SEED} delivered=${delivered}/${MESSAGES} duplicates=${duplicates} inversions=${inversions.join(',')} ` +
        `faults=${JSON.stringify(proxy.counts)}`,
    );
    expect({ delivered, duplicates, inversions }).toEqual({ delivered: MESSAGES, duplicates: 0, inversions: [0, 0, 0] });
    // Without these two checks a run in which the proxy injected no such faults would pass and
    // prove little.
    expect(proxy.counts.dropAnswer).toBeGreaterThan(0);
    expect(proxy.counts.closeBeforeForward).toBeGreaterThan(0);
  });
});
