// The least a worker can do for the app's two heavy database jobs, with
// sqlite-wasm on the same OPFS pool: read the catalog in the app's order, or
// fetch the catalog answer through the relay, parse it and insert its rows
// with prepared statements in one transaction.
import sqlite3InitModule from './sqlite/index.mjs';

async function pool(sqlite3, directory) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ directory });
    } catch (error) {
      // The page before this one may not have let go of the handles yet.
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const text = (v) => (typeof v === 'string' ? v : '');
const num = (v) => (typeof v === 'number' ? v : 0);

async function download(db, task) {
  const started = performance.now();
  const response = await fetch('/__relay', {
    method: 'POST',
    headers: task.headers,
    body: task.body,
    cache: 'no-store',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const fetchedAt = performance.now();
  const answer = JSON.parse(new TextDecoder().decode(bytes)).result;
  const parsedAt = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const table of ['products', 'categories', 'payment_methods', 'customers']) db.exec(`DELETE FROM ${table}`);
  const insert = (sql, rows, map) => {
    const statement = db.prepare(sql);
    try {
      for (const row of rows) statement.bind(map(row)).stepReset();
    } finally {
      statement.finalize();
    }
  };
  insert(task.insertProducts, answer.products, (p) => [
    p.id,
    text(p.name),
    text(p.barcode),
    text(p.default_code),
    num(p.lst_price),
    p.pos_categ_ids[0] ?? null,
    num(p.pos_available_qty),
    p.stock_managed ? 1 : 0,
    text(p.image_128),
  ]);
  insert('INSERT INTO categories(id,name) VALUES(?,?)', answer.categories, (c) => [c.id, text(c.name)]);
  insert('INSERT INTO payment_methods(id,name,type) VALUES(?,?,?)', answer.payment_methods, (m) => [
    m.id,
    text(m.name),
    text(m.type),
  ]);
  insert('INSERT INTO customers(id,name,phone) VALUES(?,?,?)', answer.customers, (c) => [
    c.id,
    text(c.name),
    text(c.phone),
  ]);
  db.exec('COMMIT');
  const done = performance.now();
  return {
    ms: done - started,
    fetchMs: fetchedAt - started,
    parseMs: parsedAt - fetchedAt,
    insertMs: done - parsedAt,
    bytes: bytes.length,
    products: answer.products.length,
  };
}

self.onmessage = async ({ data: task }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const util = await pool(sqlite3, task.directory);
    const db = new util.OpfsSAHPoolDb(task.file);
    try {
      if (task.op === 'read') {
        const started = performance.now();
        const rows = {};
        for (const sql of task.reads) rows[sql] = db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
        const readMs = performance.now() - started;
        self.postMessage({ ok: true, readMs, rows });
      } else {
        for (const sql of task.create) db.exec(sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
        self.postMessage({ ok: true, ...(await download(db, task)) });
      }
    } finally {
      db.close();
    }
  } catch (error) {
    self.postMessage({ ok: false, error: String(error?.message ?? error) });
  }
};
