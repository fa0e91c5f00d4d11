import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSql, createSql, createWorkerTransport, SQL_ERROR } from './sql';
import { createInProcessSql, createMemorySql, loadNodeSqlEngine } from './sql-memory';
import { createImageStore, exportImage, openImage, type SqlPersistence } from './sql-image-store';
import { connect, createMemoryStore, MissingDatabase, type DatabaseStore, type OpenedDatabase } from './sql-engine';
import type { Sql, SqlDatabase, SqlError, SqlParam, SqlTransaction, SqlValue } from './types';

const settle = () => vi.runAllTimersAsync();

beforeAll(async () => {
  await loadNodeSqlEngine();
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Outcome = { ok: true } | { ok: false; error: SqlError };

/** Requests a transaction and records how it ended. */
function transact(db: SqlDatabase, body: (tx: SqlTransaction) => void, readOnly = false) {
  const outcome: { value: Outcome | null } = { value: null };
  const run = readOnly ? db.readTransaction : db.transaction;
  run(body, (error) => (outcome.value = { ok: false, error }), () => (outcome.value = { ok: true }));
  return outcome;
}

async function select(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  const rows: Record<string, SqlValue>[] = [];
  let failure: SqlError | null = null;
  db.readTransaction(
    (tx) => tx.executeSql(sql, params, (_tx, result) => {
      for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i));
    }),
    (error) => (failure = error),
  );
  await settle();
  if (failure) throw new Error((failure as SqlError).message);
  return rows;
}

async function freshDatabase(sql: Sql = createMemorySql(), name = 'Varnel'): Promise<SqlDatabase> {
  const db = sql.openDatabase(name, '0.1', 'List of News', 200000);
  db.transaction((tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER UNIQUE, v)'));
  await settle();
  return db;
}

describe('statement order', () => {
  it('runs statements in order and appends those queued by callbacks after the queued ones', async () => {
    const db = await freshDatabase();
    const seen: string[] = [];
    const step = (label: string, then?: (tx: SqlTransaction) => void) => (tx: SqlTransaction) => {
      seen.push(label);
      then?.(tx);
    };
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['a'], step('A', (t) => {
        t.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['c'], step('C', (t2) => {
          t2.executeSql('SELECT v FROM t ORDER BY k', [], (_t, result) => {
            seen.push(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i).v).join(''));
          });
        }));
      }));
      tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['b'], step('B'));
      seen.push('body end');
    });
    await settle();
    expect(seen).toEqual(['body end', 'A', 'B', 'C', 'abc']);
    expect(outcome.value).toEqual({ ok: true });
  });

  it('never answers within the call: body, statement callbacks and ok all come later', async () => {
    const db = await freshDatabase();
    const seen: string[] = [];
    db.transaction(
      (tx) => {
        seen.push('body');
        tx.executeSql('INSERT INTO t (k) VALUES (1)', [], () => seen.push('statement'));
        seen.push('after executeSql');
      },
      null,
      () => seen.push('ok'),
    );
    seen.push('after transaction');
    expect(seen).toEqual(['after transaction']);
    await settle();
    expect(seen).toEqual(['after transaction', 'body', 'after executeSql', 'statement', 'ok']);
  });

  it('answers a transaction failure later too, also when the body throws', async () => {
    const db = await freshDatabase();
    const seen: string[] = [];
    db.transaction(() => {
      throw new Error('boom');
    }, () => seen.push('err'));
    await vi.advanceTimersByTimeAsync(0);
    // The body ran in the first task; its failure is answered in a task after it.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['err']);
  });

  it.each([
    { label: 'a write', read: false, failing: 'INSERT INTO nowhere VALUES (1)' },
    { label: 'a read', read: true, failing: 'SELECT * FROM nowhere' },
  ])('in $label that goes on past an error, runs the statements after the failed one before those the callbacks queued', async ({ read, failing }) => {
    const db = await freshDatabase();
    const seen: string[] = [];
    const step = (label: string) => () => seen.push(label);
    const outcome = transact(db, (tx) => {
      tx.executeSql('SELECT 1', [], (t) => {
        seen.push('first');
        t.executeSql('SELECT 1', [], step('queued by the first'));
      });
      tx.executeSql(failing, [], null, (t) => {
        t.executeSql('SELECT 1', [], step('queued at the error'));
        return false;
      });
      tx.executeSql('SELECT 1', [], step('after the error'));
      tx.executeSql('SELECT 1', [], step('last of the body'));
    }, read);
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect(seen).toEqual(['first', 'after the error', 'last of the body', 'queued by the first', 'queued at the error']);
  });

  it('refuses statements on a finished transaction', async () => {
    const db = await freshDatabase();
    let kept: SqlTransaction | null = null;
    transact(db, (tx) => (kept = tx));
    await settle();
    expect(() => kept!.executeSql('SELECT 1')).toThrow(/finished/);
  });
});

describe('the rollback rule', () => {
  const failing = 'INSERT INTO t (k, v) VALUES (1, ?)'; // k is already stored: a constraint error

  it.each([
    { returns: false, goesOn: true },
    { returns: true, goesOn: false },
    { returns: undefined, goesOn: false },
    { returns: 0, goesOn: false },
    { returns: null, goesOn: false },
  ])('a statement error callback returning $returns: goes on = $goesOn', async ({ returns, goesOn }) => {
    const db = await freshDatabase();
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['first']));
    await settle();
    let afterError = false;
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['before']);
      tx.executeSql(failing, ['dup'], null, () => returns as boolean);
      tx.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['after'], () => (afterError = true));
    });
    await settle();
    const values = (await select(db, 'SELECT v FROM t ORDER BY k')).map((row) => row.v);
    if (goesOn) {
      expect(outcome.value).toEqual({ ok: true });
      expect(values).toEqual(['first', 'before', 'after']);
      expect(afterError).toBe(true);
    } else {
      expect(outcome.value).toEqual({ ok: false, error: { code: SQL_ERROR.CONSTRAINT, message: expect.stringMatching(/UNIQUE/) } });
      expect(values).toEqual(['first']);
      expect(afterError).toBe(false);
    }
  });

  it.each([
    { returns: false, goesOn: true },
    { returns: true, goesOn: false },
  ])('with error callbacks only, one returning $returns: goes on = $goesOn, and the engine commits or rolls back', async ({ returns, goesOn }) => {
    const db = await freshDatabase();
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['first']));
    await settle();
    const seen: string[] = [];
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['before'], null, () => true);
      tx.executeSql(failing, ['dup'], null, (t) => {
        seen.push('error');
        // An error callback may queue more, also where no statement has a success callback.
        t.executeSql('INSERT INTO t (k, v) VALUES (4, ?)', ['queued']);
        return returns;
      });
      tx.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['after'], null, () => true);
    });
    await settle();
    const values = (await select(db, 'SELECT v FROM t ORDER BY k')).map((row) => row.v);
    expect(seen).toEqual(['error']);
    if (goesOn) {
      expect(outcome.value).toEqual({ ok: true });
      expect(values).toEqual(['first', 'before', 'after', 'queued']);
    } else {
      expect(outcome.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.CONSTRAINT } });
      expect(values).toEqual(['first']);
    }
  });

  it.each([
    ['no error callback', (tx: SqlTransaction) => tx.executeSql('INSERT INTO nowhere VALUES (1)')],
    ['a throwing statement callback', (tx: SqlTransaction) => tx.executeSql('SELECT 1', [], () => {
      throw new Error('callback fault');
    })],
    ['a throwing error callback', (tx: SqlTransaction) => tx.executeSql('SELEC 1', [], null, () => {
      throw new Error('callback fault');
    })],
    ['a throwing body', () => {
      throw new Error('body fault');
    }],
  ])('%s rolls back and calls err with a code and message', async (_label, tail) => {
    const db = await freshDatabase();
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['lost']);
      tx.executeSql('SELECT 1', [], (t) => tail(t));
    });
    await settle();
    expect(outcome.value).toMatchObject({ ok: false, error: { code: expect.any(Number), message: expect.any(String) } });
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('gives the syntax code for a malformed statement and goes on with the next transaction', async () => {
    const db = await freshDatabase();
    const bad = transact(db, (tx) => tx.executeSql('SELEC * FROM t'));
    const good = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(bad.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.SYNTAX } });
    expect(good.value).toEqual({ ok: true });
  });

  it('refuses a statement that would end the transaction itself', async () => {
    const db = await freshDatabase();
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k) VALUES (1)');
      tx.executeSql('COMMIT');
    });
    await settle();
    expect(outcome.value).toMatchObject({ ok: false });
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });
});

/** An object bound by its text, which its owner may change. */
class Text {
  constructor(public text: string) {}
  toString(): string {
    return this.text;
  }
}

describe('values and results', () => {
  it.each([
    { given: undefined, stored: null, type: 'null' },
    { given: Number.NaN, stored: null, type: 'null' },
    { given: null, stored: null, type: 'null' },
    { given: true, stored: 1, type: 'integer' },
    { given: false, stored: 0, type: 'integer' },
    { given: 42, stored: 42, type: 'integer' },
    { given: 1.5, stored: 1.5, type: 'real' },
    { given: '', stored: '', type: 'text' },
    { given: 'Привет', stored: 'Привет', type: 'text' },
    { given: 'a😀b', stored: 'a😀b', type: 'text' },
    { given: 'before\u0000after', stored: 'before\u0000after', type: 'text' },
    { given: -(2 ** 40), stored: -(2 ** 40), type: 'integer' },
    { given: new Uint8Array([1, 2, 3]), stored: new Uint8Array([1, 2, 3]), type: 'blob' },
    { given: new Uint8Array(0), stored: new Uint8Array(0), type: 'blob' },
  ])('binds $given as $type', async ({ given, stored, type }) => {
    const db = await freshDatabase();
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', [given]));
    await settle();
    expect(await select(db, 'SELECT v, typeof(v) AS type FROM t')).toEqual([{ v: stored, type }]);
  });

  it('reports insertId, rowsAffected and rows as plain objects', async () => {
    const db = await freshDatabase();
    const results: Array<{ insertId: number | undefined; rowsAffected: number; rows: unknown[] }> = [];
    const keep = (_tx: SqlTransaction, result: { insertId: number | undefined; rowsAffected: number; rows: { length: number; item(i: number): unknown } }) =>
      results.push({
        insertId: result.insertId,
        rowsAffected: result.rowsAffected,
        rows: Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)),
      });
    transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (10, ?)', ['a'], keep);
      tx.executeSql('INSERT INTO t (k, v) VALUES (20, ?)', ['b'], keep);
      tx.executeSql('UPDATE t SET v = ? WHERE k >= ?', ['z', 0], keep);
      tx.executeSql('CREATE TABLE other (x)', [], keep);
      tx.executeSql('SELECT k, v FROM t ORDER BY k', [], keep);
      tx.executeSql('DELETE FROM t WHERE k = ?', [10], keep);
    });
    await settle();
    expect(results).toEqual([
      { insertId: 1, rowsAffected: 1, rows: [] },
      { insertId: 2, rowsAffected: 1, rows: [] },
      { insertId: undefined, rowsAffected: 2, rows: [] },
      { insertId: undefined, rowsAffected: 0, rows: [] },
      { insertId: undefined, rowsAffected: 0, rows: [{ k: 10, v: 'z' }, { k: 20, v: 'z' }] },
      { insertId: undefined, rowsAffected: 1, rows: [] },
    ]);
  });

  it.each([
    { label: 'an array of values', change: (values: SqlParam[]) => (values[0] = 'changed'), stored: 'as called' },
    { label: 'an object whose text changes', change: (values: SqlParam[]) => ((values[0] as unknown as Text).text = 'changed'), stored: 'as called', given: () => new Text('as called') },
    { label: 'the bytes of a blob', change: (values: SqlParam[]) => (values[0] as Uint8Array).fill(9), stored: new Uint8Array([1, 2, 3]), given: () => new Uint8Array([1, 2, 3]) },
  ])('binds $label as they are at the call of executeSql, not as they are later', async ({ change, stored, given }) => {
    const db = await freshDatabase();
    transact(db, (tx) => {
      const values = [given ? given() : 'as called'] as unknown as SqlParam[];
      tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', values);
      // The caller goes on with its values in the same body, before the batch leaves.
      change(values);
    });
    await settle();
    expect(await select(db, 'SELECT v FROM t')).toEqual([{ v: stored }]);
  });

  // Two rows stored first (k 10 and 20, ids 1 and 2), in a transaction of their own.
  it.each([
    { label: 'a plain insert', sql: "INSERT INTO t (k, v) VALUES (30, 'c')", insertId: 3, rowsAffected: 1, lastRowid: 3 },
    { label: 'an insert after WITH', sql: 'WITH n(k) AS (VALUES (30), (40)) INSERT INTO t (k) SELECT k FROM n', insertId: 4, rowsAffected: 2, lastRowid: 4 },
    { label: 'an insert with RETURNING', sql: 'INSERT INTO t (k) VALUES (30) RETURNING id', insertId: 3, rowsAffected: 1, lastRowid: 3 },
    { label: 'an INSERT OR IGNORE that inserted nothing', sql: 'INSERT OR IGNORE INTO t (k) VALUES (10)', insertId: undefined, rowsAffected: 0, lastRowid: 2 },
    { label: 'a row replaced under the rowid the last insert gave', sql: "REPLACE INTO t (id, k, v) VALUES (2, 20, 'again')", insertId: 2, rowsAffected: 1, lastRowid: 2 },
    { label: 'an update after WITH', sql: "WITH n(v) AS (VALUES ('z')) UPDATE t SET v = (SELECT v FROM n)", insertId: undefined, rowsAffected: 2, lastRowid: 2 },
    { label: 'a delete after WITH', sql: 'WITH n(k) AS (VALUES (10)) DELETE FROM t WHERE k IN (SELECT k FROM n)', insertId: undefined, rowsAffected: 1, lastRowid: 2 },
    { label: 'an update that matches no row', sql: 'UPDATE t SET v = 1 WHERE k = 99', insertId: undefined, rowsAffected: 0, lastRowid: 2 },
    { label: 'a select after rows were changed', sql: 'SELECT k FROM t', insertId: undefined, rowsAffected: 0, lastRowid: 2 },
    { label: 'a table created after rows were changed', sql: 'CREATE TABLE other (x)', insertId: undefined, rowsAffected: 0, lastRowid: 2 },
  ])('takes insertId and rowsAffected from SQLite for $label', async ({ sql, insertId, rowsAffected, lastRowid }) => {
    const db = await freshDatabase();
    transact(db, (tx) => {
      tx.executeSql("INSERT INTO t (k, v) VALUES (10, 'a')");
      tx.executeSql("INSERT INTO t (k, v) VALUES (20, 'b')");
    });
    await settle();
    const seen: Array<{ insertId: number | undefined; rowsAffected: number } | SqlValue> = [];
    const outcome = transact(db, (tx) => {
      tx.executeSql(sql, [], (_tx, result) => seen.push({ insertId: result.insertId, rowsAffected: result.rowsAffected }));
      tx.executeSql('SELECT last_insert_rowid() AS id', [], (_tx, result) => seen.push(result.rows.item(0).id));
    });
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect(seen).toEqual([{ insertId, rowsAffected }, lastRowid]);
  });

  it.each([
    { label: 'an insert', sql: 'INSERT INTO t (k) VALUES (1)' },
    { label: 'ATTACH', sql: "ATTACH ':memory:' AS other" },
    { label: 'ATTACH after a comment', sql: "/* another file */ attach 'other.db' AS other" },
    { label: 'DETACH', sql: 'DETACH main' },
  ])('refuses $label in a read transaction with the syntax code', async ({ sql }) => {
    const db = await freshDatabase();
    const refused = transact(db, (tx) => tx.executeSql(sql), true);
    await settle();
    expect(refused.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.SYNTAX } });
    expect((await select(db, 'PRAGMA database_list')).map((row) => row.name)).not.toContain('other');
  });

  it('refuses writes in a read transaction and leaves later transactions writable', async () => {
    const db = await freshDatabase();
    const refused = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'), true);
    const allowed = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (2)'));
    await settle();
    expect(refused.value).toMatchObject({ ok: false });
    expect(allowed.value).toEqual({ ok: true });
    expect(await select(db, 'SELECT k FROM t')).toEqual([{ k: 2 }]);
  });
});

describe('handles, names and the queue', () => {
  it('runs the transactions of all handles of one name one at a time in request order', async () => {
    const sql = createMemorySql();
    await freshDatabase(sql);
    const handles = [0, 1, 2].map(() => sql.openDatabase('Varnel', '0.1', 'List of News', 200000));
    const seen: string[] = [];
    handles.forEach((db, i) => {
      db.transaction(
        (tx) => {
          seen.push(`body ${i}`);
          tx.executeSql('SELECT count(*) AS n FROM t', [], (t, result) => {
            seen.push(`saw ${result.rows.item(0).n}`);
            t.executeSql('INSERT INTO t (k) VALUES (?)', [i]);
          });
          // Requested from inside: must wait behind the transactions requested before it.
          if (i === 0) db.transaction(() => seen.push('body from inside'));
        },
        null,
        () => seen.push(`ok ${i}`),
      );
    });
    await settle();
    expect(seen).toEqual([
      'body 0', 'saw 0', 'ok 0',
      'body 1', 'saw 1', 'ok 1',
      'body 2', 'saw 2', 'ok 2',
      'body from inside',
    ]);
  });

  it('keeps names apart, and each Sql instance apart', async () => {
    const sql = createMemorySql();
    const ru = await freshDatabase(sql, 'Varnel');
    const en = await freshDatabase(sql, 'Varnel second language');
    transact(ru, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(await select(en, 'SELECT * FROM t')).toEqual([]);
    expect(await select(sql.openDatabase('Varnel', '0.1', '', 0), 'SELECT k FROM t')).toEqual([{ k: 1 }]);
    const other = createMemorySql().openDatabase('Varnel', '0.1', '', 0);
    await expect(select(other, 'SELECT * FROM t')).rejects.toThrow(/no such table/);
  });

  it('queues work until the engine is ready and fails every transaction when it cannot load', async () => {
    const sql = createInProcessSql({ store: () => Promise.reject(new Error('no wasm')) });
    const db = sql.openDatabase('Varnel', '0.1', '', 0);
    const first = transact(db, (tx) => tx.executeSql('SELECT 1'));
    const second = transact(db, (tx) => tx.executeSql('SELECT 1'));
    await settle();
    expect(first.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/no wasm/) } });
    expect(second.value).toMatchObject({ ok: false });
  });
});

// ---- persistence ---------------------------------------------------------------------

interface FakeBackend extends SqlPersistence {
  images: Map<string, Uint8Array>;
  saves: string[];
  /** When set, saves wait until `release()` is called. */
  hold: boolean;
  release(): void;
  failSaves: boolean;
  failLoads: boolean;
}

function fakeBackend(): FakeBackend {
  let waiting: Array<() => void> = [];
  const backend: FakeBackend = {
    images: new Map(),
    saves: [],
    hold: false,
    failSaves: false,
    failLoads: false,
    release() {
      const now = waiting;
      waiting = [];
      now.forEach((go) => go());
    },
    async load(name) {
      if (backend.failLoads) throw new Error('storage unreadable');
      return backend.images.get(name) ?? null;
    },
    async remove(name) {
      backend.images.delete(name);
    },
    save(name, bytes) {
      return new Promise<void>((resolve, reject) => {
        const finish = () => {
          if (backend.failSaves) return reject(new Error('quota exceeded'));
          backend.images.set(name, bytes.slice());
          backend.saves.push(name);
          resolve();
        };
        if (backend.hold) waiting.push(finish);
        else finish();
      });
    },
  };
  return backend;
}

const persisted = (backend: SqlPersistence, log?: (line: string) => void) =>
  createInProcessSql({ store: (sqlite3) => createImageStore(sqlite3, backend, { log }), log });

describe('persistence', () => {
  it('saves a committed write before its ok, and a new Sql over the same store sees it', async () => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    backend.hold = true;
    const savesAtOk: number[] = [];
    db.transaction((tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['kept']), null, () => savesAtOk.push(backend.saves.length));
    await settle();
    const before = backend.saves.length;
    expect(savesAtOk).toEqual([]);
    backend.release();
    await settle();
    expect(savesAtOk).toEqual([before + 1]);

    const reloaded = persisted(backend).openDatabase('Varnel', '0.1', '', 0);
    expect(await select(reloaded, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('does not save a rolled-back transaction or a read transaction', async () => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    const saves = backend.saves.length;
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)', [], () => {
      throw new Error('fault');
    }));
    transact(db, (tx) => tx.executeSql('SELECT * FROM t'), true);
    transact(db, (tx) => tx.executeSql('SELECT * FROM t'));
    await settle();
    expect(backend.saves.length).toBe(saves);
  });

  it('does not save a transaction whose statements changed nothing', async () => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    const saves = backend.saves.length;
    const outcome = transact(db, (tx) => {
      tx.executeSql('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER UNIQUE, v)');
      tx.executeSql('UPDATE t SET v = 1 WHERE k = ?', [404]);
      tx.executeSql('DELETE FROM t WHERE k < ?', [0]);
    });
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect(backend.saves.length).toBe(saves);
  });

  it('saves commits that come together with one export and answers them in request order', async () => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    const saves = backend.saves.length;
    const seen: string[] = [];
    for (const k of [1, 2, 3]) {
      db.transaction((tx) => tx.executeSql('INSERT INTO t (k) VALUES (?)', [k]), null, () => seen.push(`ok ${k}`));
    }
    db.readTransaction((tx) => tx.executeSql('SELECT 1'), null, () => seen.push('read ok'));
    await settle();
    expect(backend.saves.length).toBe(saves + 1);
    expect(seen).toEqual(['ok 1', 'ok 2', 'ok 3', 'read ok']);
  });

  it.each([
    ['is stored', false, { rows: [[{ k: 1 }, { k: 9 }]], outcome: { ok: true } }],
    ['fails', true, { rows: [], outcome: { ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/quota exceeded/) } } }],
  ])('a read after a commit whose save is under way waits for it, and sees the row only once it %s', async (_case, failing, expected) => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    backend.hold = true;
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (9)'));
    const rows: Array<Record<string, SqlValue>[]> = [];
    const read = transact(db, (tx) => tx.executeSql('SELECT k FROM t ORDER BY k', [], (_tx, result) => {
      rows.push(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }), true);
    await settle();
    expect([rows, read.value]).toEqual([[], null]);
    backend.failSaves = failing;
    backend.release();
    await settle();
    expect({ rows, outcome: read.value }).toEqual(expected);
  });

  it('reports a failed save as a failure, never as success', async () => {
    const backend = fakeBackend();
    const logs: string[] = [];
    const db = await freshDatabase(persisted(backend, (line) => logs.push(line)));
    backend.failSaves = true;
    const outcome = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(outcome.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.QUOTA } });
    expect(logs.join('\n')).toMatch(/quota exceeded/);
  });

  it('rolls a commit whose save failed back in the engine, and its neighbours in the same save', async () => {
    const backend = fakeBackend();
    const logs: string[] = [];
    const db = await freshDatabase(persisted(backend, (line) => logs.push(line)));
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['stored']));
    await settle();
    backend.failSaves = true;
    const lost = [2, 3].map((k) => transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (?, ?)', [k, 'lost'])));
    await settle();
    backend.failSaves = false;
    expect(lost.map((outcome) => outcome.value)).toEqual([1, 2].map(() => ({ ok: false, error: { code: SQL_ERROR.QUOTA, message: expect.stringMatching(/quota exceeded/) } })));
    expect(await select(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }]);
    // The next save carries the stored data only.
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (4, ?)', ['later']));
    await settle();
    const reloaded = persisted(backend).openDatabase('Varnel', '0.1', '', 0);
    expect(await select(reloaded, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }, { k: 4 }]);
  });

  it.each([
    {
      label: 'a commit made while the failing save was under way',
      during: (db: SqlDatabase, _afterFailure: (run: () => void) => void) => transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['dropped'])),
    },
    {
      label: 'a transaction that was open when the save failed',
      during: (db: SqlDatabase, afterFailure: (run: () => void) => void) =>
        transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['dropped'], (t) => afterFailure(() => t.executeSql('INSERT INTO t (k, v) VALUES (4, ?)', ['dropped'])))),
    },
  ])('fails $label, whose data the failed save drops', async ({ during }) => {
    const backend = fakeBackend();
    // Holds the engine's answer to the open transaction's first statements until the save has failed.
    let heldAnswer: (() => void) | null = null;
    let holdAnswers = false;
    const sql = createInProcessSql({
      store: (sqlite3) => createImageStore(sqlite3, backend),
      relay: (message, deliver) => (holdAnswers && message.op === 'ran' && !message.ended ? (heldAnswer = deliver) : deliver()),
    });
    const db = await freshDatabase(sql);
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['stored']));
    await settle();
    backend.hold = true;
    backend.failSaves = true;
    const saved = transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['lost']));
    await settle();
    const afterFailure = (run: () => void) => {
      holdAnswers = false;
      run();
    };
    holdAnswers = true;
    const dropped = during(db, afterFailure);
    await settle();
    backend.release();
    await settle();
    const answer = heldAnswer as (() => void) | null;
    holdAnswers = false;
    answer?.();
    await settle();
    backend.hold = false;
    backend.failSaves = false;
    const quota = { ok: false, error: { code: SQL_ERROR.QUOTA, message: expect.stringMatching(/quota exceeded/) } };
    expect([saved.value, dropped.value]).toEqual([quota, quota]);
    expect(await select(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }]);
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (5, ?)', ['later']));
    await settle();
    expect(await select(persisted(backend).openDatabase('Varnel', '0.1', '', 0), 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }, { k: 5 }]);
  });

  it('does not open an empty database over an image it could not read', async () => {
    const backend = fakeBackend();
    const db = await freshDatabase(persisted(backend));
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    const image = backend.images.get('Varnel');
    backend.failLoads = true;
    const outcome = transact(persisted(backend).openDatabase('Varnel', '0.1', '', 0), (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (k)'));
    await settle();
    expect(outcome.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.DATABASE } });
    expect(backend.images.get('Varnel')).toBe(image);
  });
});

describe('rollback in the engine', () => {
  it('fails a commit that the engine refuses and leaves nothing of it', async () => {
    // Foreign keys are switched on outside any transaction, as the database opens.
    const withForeignKeys = createInProcessSql({
      store: (sqlite3) => ({
        open(name, notify) {
          const opened = createMemoryStore(sqlite3).open(name, notify) as OpenedDatabase;
          opened.db.exec('PRAGMA foreign_keys = ON');
          return opened;
        },
      }),
    });
    const db = await freshDatabase(withForeignKeys);
    // A deferred foreign key is checked only at COMMIT, which then fails.
    transact(db, (tx) => tx.executeSql('CREATE TABLE child (p INTEGER REFERENCES t(k) DEFERRABLE INITIALLY DEFERRED)'));
    await settle();
    const refused = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['kept out']);
      tx.executeSql('INSERT INTO child (p) VALUES (99)');
    });
    const next = transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['after']));
    await settle();
    expect(refused.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.CONSTRAINT, message: expect.stringMatching(/FOREIGN KEY/) } });
    expect(next.value).toEqual({ ok: true });
    expect(await select(db, 'SELECT v FROM t ORDER BY k')).toEqual([{ v: 'after' }]);
  });

  it('fails a transaction that SQLite itself rolled back, though the error callback says go on', async () => {
    const db = await freshDatabase();
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['first']));
    await settle();
    const outcome = transact(db, (tx) => {
      tx.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['before']);
      tx.executeSql('INSERT OR ROLLBACK INTO t (k, v) VALUES (1, ?)', ['duplicate'], null, () => false);
      // Would run outside any transaction and stay, if the layer went on.
      tx.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['after']);
    });
    await settle();
    expect(outcome.value).toMatchObject({ ok: false, error: { code: SQL_ERROR.CONSTRAINT } });
    expect(await select(db, 'SELECT v FROM t ORDER BY k')).toEqual([{ v: 'first' }]);
  });
});

describe('batches between the layer and the engine', () => {
  type Counted = { runs: number; ends: number };
  function countingSql(): { sql: Sql; seen: Counted } {
    const seen: Counted = { runs: 0, ends: 0 };
    const sql = createInProcessSql({
      relay: (message, deliver) => {
        if (message.op === 'ran') seen.runs += 1;
        if (message.op === 'ended') seen.ends += 1;
        deliver();
      },
    });
    return { sql, seen };
  }

  it.each([
    { label: 'statements without callbacks: one batch that commits itself', body: (tx: SqlTransaction) => {
      tx.executeSql('INSERT INTO t (k) VALUES (1)');
      tx.executeSql('INSERT INTO t (k) VALUES (2)');
    }, runs: 1, ends: 0 },
    { label: 'statements with error callbacks only: one batch that commits itself', body: (tx: SqlTransaction) => {
      tx.executeSql('INSERT INTO t (k) VALUES (1)', [], null, () => true);
      tx.executeSql('INSERT INTO t (k) VALUES (2)', [], null, () => true);
    }, runs: 1, ends: 0 },
    { label: 'an error callback that goes on: the rest in a batch that commits itself', body: (tx: SqlTransaction) => {
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], null, () => false);
      tx.executeSql('INSERT INTO t (k) VALUES (2)', [], null, () => true);
    }, runs: 2, ends: 0 },
    { label: 'a callback that queues nothing: the batch, then the commit', body: (tx: SqlTransaction) => {
      tx.executeSql('INSERT INTO t (k) VALUES (1)', [], () => {});
      tx.executeSql('INSERT INTO t (k) VALUES (2)');
    }, runs: 1, ends: 1 },
    { label: 'callbacks that queue more: one batch per round of callbacks', body: (tx: SqlTransaction) => {
      tx.executeSql('INSERT INTO t (k) VALUES (1)', [], (t) => t.executeSql('INSERT INTO t (k) VALUES (3)'));
      tx.executeSql('INSERT INTO t (k) VALUES (2)', [], (t) => t.executeSql('INSERT INTO t (k) VALUES (4)'));
    }, runs: 2, ends: 0 },
    { label: 'a body that queues nothing: the engine never hears of it', body: () => {}, runs: 0, ends: 0 },
    { label: 'a read whose callback queues nothing: the batch ends it', read: true, body: (tx: SqlTransaction) => {
      tx.executeSql('SELECT * FROM t', [], () => {});
    }, runs: 1, ends: 0 },
    { label: 'a read whose callbacks queue more: a read per round of callbacks', read: true, body: (tx: SqlTransaction) => {
      tx.executeSql('SELECT 1', [], (t) => t.executeSql('SELECT 2', [], (t2) => t2.executeSql('SELECT 3')));
    }, runs: 3, ends: 0 },
    { label: 'a read that goes on past an error: the rest runs in a read of its own', read: true, body: (tx: SqlTransaction) => {
      tx.executeSql('SELECT * FROM nowhere', [], null, () => false);
      tx.executeSql('SELECT 1', [], () => {});
    }, runs: 2, ends: 0 },
  ])('$label', async ({ body, runs, ends, read }) => {
    const { sql, seen } = countingSql();
    const db = await freshDatabase(sql);
    const before = { ...seen };
    const outcome = transact(db, body, read);
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect({ runs: seen.runs - before.runs, ends: seen.ends - before.ends }).toEqual({ runs, ends });
  });

  it('gives a read the rows its callbacks ask for next, before any transaction requested meanwhile', async () => {
    const db = await freshDatabase();
    transact(db, (tx) => tx.executeSql('INSERT INTO t (k, v) VALUES (1, ?)', ['one']));
    await settle();
    const seen: unknown[] = [];
    const read = transact(db, (tx) => {
      tx.executeSql('SELECT count(*) AS n FROM t', [], (t, first) => {
        seen.push(first.rows.item(0).n);
        // Asked while the read is under way: it must not run between the read's two rounds.
        transact(db, (w) => w.executeSql('INSERT INTO t (k, v) VALUES (2, ?)', ['two']));
        t.executeSql('SELECT count(*) AS n FROM t', [], (_t, second) => seen.push(second.rows.item(0).n));
        t.executeSql('INSERT INTO t (k, v) VALUES (3, ?)', ['refused'], null, () => false);
      });
    }, true);
    await settle();
    expect(read.value).toEqual({ ok: true });
    expect(seen).toEqual([1, 1]);
    expect((await select(db, 'SELECT v FROM t ORDER BY k')).map((row) => row.v)).toEqual(['one', 'two']);
  });

  it('calls ok only once the engine has answered the commit', async () => {
    const held: Array<() => void> = [];
    let holding = false;
    const sql = createInProcessSql({
      relay: (message, deliver) => (holding && (message.op === 'ended' || (message.op === 'ran' && message.ended)) ? held.push(deliver) : deliver()),
    });
    const db = await freshDatabase(sql);
    holding = true;
    const outcome = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(outcome.value).toBeNull();
    held.splice(0).forEach((deliver) => deliver());
    await settle();
    expect(outcome.value).toEqual({ ok: true });
  });
});

describe('the worker transport', () => {
  interface FakeWorker {
    posted: unknown[];
    postMessage(message: unknown): void;
    onmessage: ((event: { data: unknown }) => void) | null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null;
  }
  const fakeWorker = (): FakeWorker => {
    const worker: FakeWorker = { posted: [], postMessage: (message) => worker.posted.push(message), onmessage: null, onerror: null };
    return worker;
  };
  const EMPTY_MODULE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
  const wasmFetch = (ok: boolean, body: Uint8Array = new Uint8Array([0, 97, 115, 109]), type = 'application/octet-stream') =>
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () =>
      ok ? new Response(body as BodyInit, { headers: { 'Content-Type': type } }) : Promise.reject(new Error('offline')),
    );

  it.each([
    { label: 'a module compiled from the bytes of the file', ok: true, body: EMPTY_MODULE, type: 'application/wasm', sent: 'module' },
    { label: 'a module also from a file not named as wasm', ok: true, body: EMPTY_MODULE, type: 'application/octet-stream', sent: 'module' },
    { label: 'the bytes of a file it could not compile', ok: true, body: undefined, type: undefined, sent: 4 },
    { label: 'word that the file was not to be had', ok: false, body: undefined, type: undefined, sent: null },
  ])('sends the worker $label', async ({ ok, body, type, sent }) => {
    wasmFetch(ok, body, type);
    const worker = fakeWorker();
    createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => worker as unknown as Worker);
    await vi.waitFor(() => expect(worker.posted).toHaveLength(1));
    const [first] = worker.posted as Array<{ op: string; module?: WebAssembly.Module; bytes: ArrayBuffer | null }>;
    expect(first?.op).toBe('wasm');
    expect(first?.module ? 'module' : first?.bytes === null ? null : first?.bytes.byteLength).toBe(sent);
  });

  it('fails every transaction with the database code when the worker cannot start', async () => {
    const logs: string[] = [];
    const transport = createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => {
      throw new Error('workers refused');
    });
    const db = createSql({ transport, log: (line) => logs.push(line) }).openDatabase('Varnel', '0.1', '', 0);
    const outcome = transact(db, (tx) => tx.executeSql('SELECT 1'));
    await settle();
    expect(outcome.value).toEqual({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/could not start: workers refused/) } });
    expect(logs.join('\n')).toMatch(/workers refused/);
  });

  it.each([
    ['its script failing to load', (worker: FakeWorker) => worker.onerror!({ message: '', preventDefault: () => {} }), /could not be loaded/],
    ['a log line', (worker: FakeWorker) => worker.onmessage!({ data: { op: 'log', line: 'page-level storage is not available here' } }), null],
  ])('keeps what a worker started early says before the layer connects: %s', async (_name, say, failure) => {
    wasmFetch(true);
    const worker = fakeWorker();
    const transport = createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => worker as unknown as Worker);
    say(worker);
    const logs: string[] = [];
    const db = createSql({ transport, log: (line) => logs.push(line) }).openDatabase('Varnel', '0.1', '', 0);
    const outcome = transact(db, (tx) => tx.executeSql('SELECT 1'));
    await settle();
    if (failure) expect(outcome.value).toEqual({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(failure) } });
    else expect(logs).toEqual(['page-level storage is not available here']);
  });

  it('the page\'s SQL takes the worker its first script started, once', async () => {
    wasmFetch(true);
    const makeWorker = vi.fn();
    vi.stubGlobal('Worker', function Worker(this: unknown) {
      makeWorker();
      return fakeWorker();
    });
    const worker = fakeWorker();
    window.sqlWorkerStarted = createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => worker as unknown as Worker);
    createBrowserSql().openDatabase('Varnel', '0.1', '', 0);
    expect(worker.posted).toContainEqual(expect.objectContaining({ op: 'open', name: 'Varnel' }));
    expect(window.sqlWorkerStarted).toBeUndefined();
    expect(makeWorker).not.toHaveBeenCalled();
    createBrowserSql();
    expect(makeWorker).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('fails the transaction under way and those after it when the worker fails', async () => {
    wasmFetch(true);
    const worker = fakeWorker();
    const db = createSql({ transport: createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => worker as unknown as Worker) }).openDatabase('Varnel', '0.1', '', 0);
    const open = worker.posted.find((message) => (message as { op: string }).op === 'open') as { id: number };
    worker.onmessage!({ data: { op: 'opened', id: open.id, failure: null } });
    const underWay = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(worker.posted.some((message) => (message as { op: string }).op === 'run')).toBe(true);
    worker.onerror!({ message: 'out of memory', preventDefault: () => {} });
    const after = transact(db, (tx) => tx.executeSql('SELECT 1'));
    await settle();
    const lost = { ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/SQL worker failed: out of memory/) } };
    expect([underWay.value, after.value]).toEqual([lost, lost]);
  });

  describe('a worker that is ended without a word', () => {
    /** The browser's locks, as far as the transport uses them: a request waits while another holds the name. */
    function fakeLocks() {
      const waiting = new Map<string, () => void>();
      return {
        locks: {
          request: ((name: string, grant: () => unknown) => {
            waiting.set(name, () => void grant());
            return Promise.resolve();
          }) as unknown as LockManager['request'],
        },
        /** The holder ends: the page's waiting request is granted. */
        end: (name: string) => waiting.get(name)?.(),
        waitingFor: () => [...waiting.keys()],
      };
    }

    it.each([
      ['ended (terminated, or killed by the browser)', true],
      ['alive', false],
    ])('a worker %s', async (_case, ends) => {
      wasmFetch(true);
      const worker = fakeWorker();
      const { locks, end, waitingFor } = fakeLocks();
      const sql = createSql({ transport: createWorkerTransport('sql-worker.js', 'sqlite3.wasm', () => worker as unknown as Worker, locks) });
      const unavailable: string[] = [];
      sql.onUnavailable((name, failure) => unavailable.push(`${name}: ${failure.message}`));
      const db = sql.openDatabase('Varnel', '0.1', '', 0);
      await vi.waitFor(() => expect(worker.posted.some((message) => (message as { op: string }).op === 'wasm')).toBe(true));
      const { lock } = worker.posted.find((message) => (message as { op: string }).op === 'wasm') as { lock: string };
      const open = worker.posted.find((message) => (message as { op: string }).op === 'open') as { id: number };
      worker.onmessage!({ data: { op: 'opened', id: open.id, failure: null } });
      // The worker holds its lock; only then does the page wait for it.
      expect(waitingFor()).toEqual([]);
      worker.onmessage!({ data: { op: 'holds', lock } });
      expect(waitingFor()).toEqual([lock]);
      const underWay = transact(db, (tx) => tx.executeSql('SELECT 1'));
      await settle();
      if (ends) end(lock);
      await settle();
      const lost = { ok: false, error: { code: SQL_ERROR.DATABASE, message: 'the SQL worker has ended' } };
      expect(underWay.value).toEqual(ends ? lost : null);
      expect(unavailable).toEqual(ends ? ['Varnel: the SQL worker has ended'] : []);
    });
  });
});

describe('a database that SQLite finds damaged', () => {
  /** The image of a database with 200 rows whose pages after the first are overwritten. */
  async function damagedImage(): Promise<Uint8Array> {
    const sqlite3 = await loadNodeSqlEngine();
    const db = connect(sqlite3, { filename: ':memory:' });
    db.exec('PRAGMA page_size = 4096; CREATE TABLE t (k INTEGER, v TEXT); CREATE INDEX t_k ON t (k)');
    for (let k = 0; k < 200; k += 1) db.exec({ sql: 'INSERT INTO t VALUES (?, ?)', bind: [k, 'x'.repeat(300)] });
    const bytes = exportImage(db);
    db.close();
    bytes.fill(0xa5, 4096);
    return bytes;
  }

  /** A store whose first open of each name finds the damaged image; `setAside` keeps it, or refuses. */
  function storeWithDamage(image: Uint8Array, keeps: boolean, keptAside: string[]): (sqlite3: Awaited<ReturnType<typeof loadNodeSqlEngine>>) => DatabaseStore {
    return (sqlite3) => {
      const plain = (db: ReturnType<typeof openImage>): OpenedDatabase => ({ db, settle: () => ({ failure: null, waitsFor: 0 }) });
      return {
        open: () => plain(openImage(sqlite3, image)),
        async setAside(name) {
          if (!keeps) throw new Error('storage is full');
          keptAside.push(name);
          return plain(openImage(sqlite3, null));
        },
      };
    };
  }

  it.each([
    ['kept aside', true],
    ['that cannot be kept aside', false],
  ])('a damaged database %s', async (_case, keeps) => {
    const keptAside: string[] = [];
    const events: string[] = [];
    const sql = createInProcessSql({ store: storeWithDamage(await damagedImage(), keeps, keptAside) });
    const db = sql.openDatabase('Varnel', '0.1', '', 0);
    sql.onReplaced((name) => {
      events.push(`replaced ${name}`);
      // Asked while it is announced: goes before what was queued already.
      db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (k INTEGER, v TEXT)'), undefined, () => events.push('table made'));
    });
    sql.onUnavailable((name) => events.push(`unavailable ${name}`));
    const found = transact(db, (tx) => tx.executeSql('SELECT count(*) AS n FROM t WHERE k > 10'), true);
    const queued = transact(db, (tx) => tx.executeSql('INSERT INTO t (k) VALUES (1)'));
    await settle();
    expect(found.value).toEqual({ ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/malformed/) } });
    if (keeps) {
      expect(keptAside).toEqual(['Varnel']);
      expect(events).toEqual(['replaced Varnel', 'table made']);
      expect(queued.value).toEqual({ ok: true });
      expect(await select(db, 'SELECT k FROM t')).toEqual([{ k: 1 }]);
    } else {
      expect(events).toEqual([]);
      const kept = { ok: false, error: { code: SQL_ERROR.DATABASE, message: expect.stringMatching(/damaged .* could not be kept aside: storage is full/) } };
      expect(queued.value).toEqual(kept);
      const after = transact(db, (tx) => tx.executeSql('SELECT 1'));
      await settle();
      expect(after.value).toEqual(kept);
    }
  });

  it.each([
    ['made before and gone', true, ['replaced Varnel: the file of "Varnel" is gone']],
    ['never made', false, []],
  ])('a database %s is opened empty, and only a lost one is told of', async (_case, stored, events) => {
    const told: string[] = [];
    const asked: boolean[] = [];
    const memory = (sqlite3: Awaited<ReturnType<typeof loadNodeSqlEngine>>): DatabaseStore => ({
      open(name, _notify, mustBeThere) {
        asked.push(mustBeThere === true);
        if (mustBeThere) throw new MissingDatabase(`the file of "${name}" is gone`);
        return createMemoryStore(sqlite3).open(name, () => {});
      },
    });
    const sql = createInProcessSql({ store: memory });
    sql.onReplaced((name, reason) => told.push(`replaced ${name}: ${reason}`));
    const db = sql.openDatabase('Varnel', '0.1', '', 0, { stored });
    expect(await select(db, 'SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }]);
    expect([told, asked]).toEqual([events, stored ? [true, false] : [false]]);
  });
});
