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
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const text = (v) => (typeof v === 'string' ? v : '');
const num = (v) => (typeof v === 'number' ? v : 0);

// A string cannot hold more than about 512 MB: above this the products are
// parsed a few thousand at a time, the rest of the answer in one piece.
const WHOLE_TEXT_MAX = 256 * 1024 * 1024;
const PRODUCTS_KEY = new TextEncoder().encode('"products":[');

function find(bytes, needle) {
  for (let i = bytes.indexOf(needle[0]); i !== -1; i = bytes.indexOf(needle[0], i + 1)) {
    let j = 1;
    while (j < needle.length && bytes[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

function parseAnswer(bytes) {
  const decoder = new TextDecoder();
  if (bytes.length <= WHOLE_TEXT_MAX) return JSON.parse(decoder.decode(bytes)).result;
  const start = find(bytes, PRODUCTS_KEY) + PRODUCTS_KEY.length;
  const products = [];
  const flush = (from, to) => {
    if (to > from) for (const p of JSON.parse(`[${decoder.decode(bytes.subarray(from, to))}]`)) products.push(p);
  };
  let depth = 0;
  let inString = false;
  let escaped = false;
  let count = 0;
  let batchStart = start;
  let end = start;
  for (let i = start; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) {
        end = i;
        break;
      }
      depth--;
    } else if (c === 0x2c && depth === 0 && ++count % 2000 === 0) {
      flush(batchStart, i);
      batchStart = i + 1;
    }
  }
  flush(batchStart, end);
  const rest = new Uint8Array(start + bytes.length - end);
  rest.set(bytes.subarray(0, start));
  rest.set(bytes.subarray(end), start);
  const answer = JSON.parse(decoder.decode(rest)).result;
  answer.products = products;
  return answer;
}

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
  const answer = parseAnswer(bytes);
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

/**
 * One sale's writes (an order row, two stock updates) committed `task.commits`
 * times under each journal mode and synchronous level; the median commit in ms.
 */
function commits(util, task) {
  const out = [];
  for (const [journal, synchronous, locking] of task.settings) {
    const file = `/commit_${journal}_${synchronous}_${locking}.db`;
    util.unlink(file);
    const db = new util.OpfsSAHPoolDb(file);
    try {
      if (locking !== 'normal') db.exec(`PRAGMA locking_mode=${locking}`);
      // "wal+truncate": the log, left for a catalog written in the rollback journal and taken again, as the app does.
      const [first, bulk] = journal.split('+');
      let mode = db.selectValue(`PRAGMA journal_mode=${first}`);
      db.exec(`PRAGMA synchronous=${synchronous}`);
      if (bulk) db.exec(`PRAGMA journal_mode=${bulk}`);
      db.exec('CREATE TABLE orders(uuid TEXT PRIMARY KEY,payload TEXT)');
      db.exec('CREATE TABLE products(id INTEGER PRIMARY KEY,available_qty REAL)');
      db.exec('INSERT INTO products VALUES(1,100),(2,100)');
      if (bulk) mode = `${bulk} → ${db.selectValue(`PRAGMA journal_mode=${first}`)}`;
      const times = [];
      const payload = 'x'.repeat(1500);
      for (let i = 0; i < task.commits; i++) {
        db.exec('BEGIN IMMEDIATE');
        db.exec({ sql: 'INSERT INTO orders VALUES(?,?)', bind: [`u${i}`, payload] });
        db.exec('UPDATE products SET available_qty=available_qty-1 WHERE id IN (1,2)');
        const started = performance.now();
        db.exec('COMMIT');
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      out.push({
        journal,
        synchronous,
        locking,
        mode,
        median: times[times.length >> 1],
        p95: times[Math.floor(times.length * 0.95)],
      });
    } finally {
      db.close();
      util.unlink(file);
    }
  }
  return out;
}

async function run(util, db, task) {
  if (task.op === 'commits') return { commits: commits(util, task) };
  if (task.op === 'read') {
    const started = performance.now();
    // The app keeps its file in WAL mode, which this pool opens only under an exclusive lock.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    const rows = {};
    for (const sql of task.reads) rows[sql] = db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
    return { readMs: performance.now() - started, rows };
  }
  if (task.wal) {
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=FULL');
  } else {
    db.exec('PRAGMA journal_mode=DELETE');
  }
  for (const sql of task.create) db.exec(sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
  return download(db, task);
}

self.onmessage = async ({ data: task }) => {
  let answer;
  try {
    const sqlite3 = await sqlite3InitModule();
    const util = await pool(sqlite3, task.directory);
    const db = new util.OpfsSAHPoolDb(task.file);
    try {
      answer = { ok: true, ...(await run(util, db, task)) };
    } finally {
      db.close();
      // Let go of the pool's handles now, so the next page can take them without waiting for this worker's end.
      util.pauseVfs();
    }
  } catch (error) {
    answer = { ok: false, error: String(error?.message ?? error) };
  }
  self.postMessage(answer);
};
