// The page side of the raw limits: starts the worker with the task named in
// the address and keeps its answer, with the time since this page's start.
const task = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const worker = new Worker('./raw_worker.mjs', { type: 'module' });
window.rawResult = new Promise((resolve) => {
  worker.onmessage = ({ data }) => {
    // The rows reach the page, as the app's must: a read that stays in the worker is of no use to a screen.
    const rows = data.rows ? Object.values(data.rows).reduce((n, r) => n + r.length, 0) : undefined;
    resolve({ ...data, rows, doneAt: performance.now() });
  };
  worker.onerror = (event) => resolve({ ok: false, error: String(event.message) });
});
worker.postMessage(task);
