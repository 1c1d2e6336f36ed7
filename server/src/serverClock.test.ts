// @vitest-environment node
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { serverClockFor } from './serverClock';
import { steppedClocks } from './serverClock.testutil';
import { Store } from './store';
import { temporaryDataDir } from './testKit.testutil';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

describe('the time the server lived through', () => {
  it('never ages a time written around a clock set back, nor across a restart after it, past the time lived since', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const data = temporaryDataDir();
    onTestFinished(data.remove);
    let store = new Store({ dataDir: data.dir });
    let clocks = steppedClocks(store);
    serverClockFor(store).advance(HOUR_MS);
    clocks.live(DAY_MS);
    const beforeMove = clocks.wall;
    clocks.jump(-365 * DAY_MS);
    clocks.live(HOUR_MS);
    const afterMove = clocks.wall;
    clocks.live(10 * DAY_MS);
    const stoppedAt = clocks.wall;
    store.close();

    // a restart a week later, the wall clock still a year behind the highest time it showed
    store = new Store({ dataDir: data.dir });
    onTestFinished(() => store.close());
    clocks = steppedClocks(store, stoppedAt + 7 * DAY_MS);
    serverClockFor(store).advance(HOUR_MS);
    const afterRestart = clocks.wall;
    clocks.live(20 * DAY_MS);

    const lived = serverClockFor(store).read();
    const ageOf = (wall: number) => Math.round((lived.now - lived.at(wall)) / HOUR_MS);
    // lived since: 31 days of running before the move, 30 after it, 20 after the restart
    const ages = [beforeMove, afterMove, afterRestart].map(ageOf);
    ages.forEach((age, i) => expect(age).toBeLessThanOrEqual([31 * 24, 30 * 24, 20 * 24][i]));
    expect(ages[1]).toBe(30 * 24); // set back and run on: no lag, the age is exact
  });
});
