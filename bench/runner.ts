// Runs in Chromium: each case module exports `run()` answering named numbers, and may export
// `goals` naming the goal of some of them.
import type { Goal } from './benchReport';

type Case = { run: () => Promise<Record<string, number>>; goals?: Record<string, Goal> };

const cases = import.meta.glob<Case>('./cases/*.ts');

/** What the Node side seeded on the local server for the cases that read it. */
export interface BenchServerContext {
  url: string;
  token: string;
  userId: string;
  /** A chat whose history waits on the server, for the catch-up: synced through `syncFromSeq`, then `syncMessages` more. */
  syncChatId: string;
  syncFromSeq: number;
  syncMessages: number;
  syncOwnMessages: number;
}

declare global {
  interface Window {
    benchCases: string[];
    benchServer?: BenchServerContext;
    runBenchCase: (name: string) => Promise<{ values: Record<string, number>; goals: Record<string, Goal> }>;
  }
}

window.benchCases = Object.keys(cases).map((path) => path.replace('./cases/', '').replace(/\.ts$/, ''));
window.runBenchCase = async (name) => {
  const load = cases[`./cases/${name}.ts`];
  if (!load) throw new Error(`no bench case ${name}`);
  const module = await load();
  return { values: await module.run(), goals: module.goals ?? {} };
};
document.title = 'bench ready';
