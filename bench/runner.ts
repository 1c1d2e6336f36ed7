// Runs in Chromium: each case module exports `run()` answering named numbers.
type Case = { run: () => Promise<Record<string, number>> };

const cases = import.meta.glob<Case>('./cases/*.ts');

declare global {
  interface Window {
    benchCases: string[];
    runBenchCase: (name: string) => Promise<Record<string, number>>;
  }
}

window.benchCases = Object.keys(cases).map((path) => path.replace('./cases/', '').replace(/\.ts$/, ''));
window.runBenchCase = async (name) => {
  const load = cases[`./cases/${name}.ts`];
  if (!load) throw new Error(`no bench case ${name}`);
  return (await load()).run();
};
document.title = 'bench ready';
