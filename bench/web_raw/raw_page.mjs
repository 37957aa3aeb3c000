// The page side of the raw limits: starts the worker with the task named in
// the address and keeps its answer, with the time since this page's start.
const task = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const worker = new Worker('./raw_worker.mjs', { type: 'module' });
window.rawResult = new Promise((resolve) => {
  worker.onmessage = ({ data }) => {
    // The rows reach the page, as the app's must: a read that stays in the worker is of no use to a screen.
    const doneAt = performance.now();
    const tables = data.rows ? Object.values(data.rows) : [];
    let rows = 0;
    let rowBytes = 0;
    for (const table of tables) {
      rows += table.length;
      for (const row of table) {
        for (const value of Object.values(row)) rowBytes += typeof value === 'string' ? value.length : 8;
      }
    }
    resolve({ ...data, rows: data.rows ? rows : undefined, rowBytes, doneAt });
  };
  worker.onerror = (event) => resolve({ ok: false, error: String(event.message) });
});
worker.postMessage(task);
