import { perStore } from '../store';

// The timers of the call area that follow a room's occupancy. Tests swap the scheduler for one
// they advance by hand, together with the store's clock.

export interface CallScheduler {
  /** Runs `task` once after `ms`; answers its cancel. */
  after(ms: number, task: () => void): () => void;
}

const realScheduler: CallScheduler = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export const callSchedulerFor = perStore((): { current: CallScheduler } => ({ current: realScheduler }));
