// Records, in the page's own clock, the first frame in which the first interactive element is in
// the document and laid out; installed before any of the app's scripts run. It looks once per
// frame, where the browser lays the page out anyway: asking for the layout on every change would
// make the page lay itself out mid-render and slow down what is measured.
export const watchFor = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getBoundingClientRect().height > 0) window.__interactiveAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;
