// The least a page can do before a form that needs the database: start SQLite in
// a worker on OPFS, run one query, then show a line of text.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ rows: number } | { error: string }>) => {
  const state = document.getElementById('state');
  if (state === null) return;
  if ('error' in event.data) {
    state.textContent = `Erreur : ${event.data.error}`;
    return;
  }
  state.textContent = 'Prêt';
  state.dataset.ready = String(event.data.rows);
};
