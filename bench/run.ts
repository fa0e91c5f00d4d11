// SQL layer benchmark: ratios measured within one run, no pass or fail.
//   (a) a page of ten full rows written in one transaction through the
//       WebSQL-shaped layer against the same inserts on the bare engine;
//   (b) one committed write with persistence (a real export of the whole
//       image) when the database holds 100, 1,000 and 5,000 rows.
import type { Database, SqlJsStatic } from 'sql.js';
import { createSql, loadNodeSqlEngine, type SqlPersistence } from '../platform/sql';
import type { SqlDatabase } from '../platform/types';
import { CREATE_TABLE, INSERT_ROW, rowValues } from './news-rows';

const PAGES = 150;
const WRITES = 12;
const SIZES = [100, 1000, 5000];

function transaction(db: SqlDatabase, body: Parameters<SqlDatabase['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (error) => reject(new Error(error.message)), resolve));
}

/** Mean milliseconds per run: one at a time, each waiting for the one before. */
async function measure(run: () => Promise<void> | void, times: number): Promise<number> {
  await run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < times; i += 1) await run();
  return (performance.now() - start) / times;
}

/** Mean milliseconds per run when all are requested together (their task hops overlap). */
async function measureQueued(run: () => Promise<void>, times: number): Promise<number> {
  await run();
  const start = performance.now();
  await Promise.all(Array.from({ length: times }, run));
  return (performance.now() - start) / times;
}

// ---- (a) ---------------------------------------------------------------------------

async function pageOfTen(engine: SqlJsStatic) {
  const bare = new engine.Database();
  bare.run(CREATE_TABLE);
  let nextBare = 1;
  const bareResult = await measure(() => {
    bare.run('BEGIN');
    for (let i = 0; i < 10; i += 1) bare.run(INSERT_ROW, rowValues(nextBare++));
    bare.run('COMMIT');
  }, PAGES);
  bare.close();

  const layer = createSql({ loadEngine: loadNodeSqlEngine, loadedEngine: () => engine }).openDatabase('bench', '0.1', '', 0);
  await transaction(layer, (tx) => tx.executeSql(CREATE_TABLE));
  let nextLayer = 1;
  const page = () =>
    transaction(layer, (tx) => {
      for (let i = 0; i < 10; i += 1) tx.executeSql(INSERT_ROW, rowValues(nextLayer++));
    });
  return { bare: bareResult, layer: await measure(page, PAGES), layerQueued: await measureQueued(page, PAGES) };
}

// ---- (b) ---------------------------------------------------------------------------

function memoryPersistence(): SqlPersistence & { images: Map<string, Uint8Array>; saves: number } {
  const images = new Map<string, Uint8Array>();
  return {
    images,
    saves: 0,
    async load(name) {
      return images.get(name) ?? null;
    },
    async save(name, bytes) {
      this.saves += 1;
      images.set(name, bytes);
    },
  };
}

function imageWithRows(engine: SqlJsStatic, rows: number): Uint8Array {
  const db: Database = new engine.Database();
  db.run(CREATE_TABLE);
  db.run('BEGIN');
  for (let id = 1; id <= rows; id += 1) db.run(INSERT_ROW, rowValues(id));
  db.run('COMMIT');
  const image = db.export();
  db.close();
  return image;
}

async function oneWrite(engine: SqlJsStatic, rows: number) {
  const image = imageWithRows(engine, rows);
  const results = { memory: 0, persisted: 0 };
  for (const mode of ['memory', 'persisted'] as const) {
    const persistence = memoryPersistence();
    persistence.images.set('bench', image);
    let db: SqlDatabase;
    if (mode === 'persisted') {
      db = createSql({ loadEngine: async () => engine, persistence }).openDatabase('bench', '0.1', '', 0);
    } else {
      // The same rows in a layer that never saves: filled through the layer itself.
      db = createSql({ loadEngine: async () => engine }).openDatabase('bench', '0.1', '', 0);
      await transaction(db, (tx) => {
        tx.executeSql(CREATE_TABLE);
        for (let id = 1; id <= rows; id += 1) tx.executeSql(INSERT_ROW, rowValues(id));
      });
    }
    let next = rows + 1;
    const write = () =>
      transaction(db, (tx) => {
        tx.executeSql(INSERT_ROW, rowValues(next++));
        tx.executeSql('UPDATE VarnelNews SET fav_status = 1 WHERE news_id = ?', [next - 2]);
      });
    results[mode] = await measure(write, WRITES);
    if (mode === 'persisted' && persistence.saves !== WRITES + 1) throw new Error(`expected one save per write, got ${persistence.saves}`);
  }
  return { rows, imageMb: image.length / 1_048_576, ...results };
}

// ---- report ------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
const ratio = (value: number) => `${value.toFixed(1)}×`.padStart(7);

async function main() {
  const started = performance.now();
  const engine = await loadNodeSqlEngine();
  const version = new engine.Database().exec('SELECT sqlite_version()')[0]?.values[0]?.[0];
  console.log(`SQL layer benchmark — SQLite ${version} (sql.js), Node ${process.versions.node}\n`);

  const a = await pageOfTen(engine);
  console.log(`(a) a page of ten full rows in one transaction (${PAGES} pages, mean per page)`);
  const label = (text: string) => `    ${text}`.padEnd(36);
  console.log(`${label('')}bare engine     layer   ratio`);
  console.log(`${label('one page at a time')}${ms(a.bare)}${ms(a.layer)}${ratio(a.layer / a.bare)}`);
  console.log(`${label(`${PAGES} pages requested together`)}${ms(a.bare)}${ms(a.layerQueued)}${ratio(a.layerQueued / a.bare)}`);
  console.log('    (one at a time includes the layer\'s two task hops per page: the transaction and its answer)\n');

  console.log(`(b) one committed write (insert + update), request to answer (${WRITES} writes, mean)`);
  console.log('    rows   image     no saving    saving each   ratio   saving vs 100 rows');
  let base: number | null = null;
  for (const rows of SIZES) {
    const b = await oneWrite(engine, rows);
    base ??= b.persisted;
    console.log(
      `    ${String(rows).padStart(5)} ${`${b.imageMb.toFixed(1)} MB`.padStart(8)}  ${ms(b.memory)}    ${ms(b.persisted)}${ratio(b.persisted / b.memory)}${ratio(b.persisted / base).padStart(14)}`,
    );
  }
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
