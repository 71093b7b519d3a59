// The baseline of the synchronisation benchmark: the same rows inserted raw, in one transaction,
// with one prepared statement per table, by the same SQLite build and the same OPFS storage the
// app's database worker uses (a pool of its own, so the two never share a file).
import sqlite3InitModule from './jswasm/sqlite3.mjs';

self.onmessage = async ({ data }) => {
  try {
    const { schema, tables } = data;
    const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', directory: '/bench-db' });
    const db = new pool.OpfsSAHPoolDb('/raw.sqlite3');
    for (const sql of schema) db.exec(sql);

    const start = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const { name, columns, rows } of tables) {
      if (rows.length === 0) continue;
      const quoted = columns.map((c) => `\`${c}\``).join(', ');
      const stmt = db.prepare(`INSERT INTO \`${name}\` (${quoted}) VALUES (${columns.map(() => '?').join(', ')})`);
      try {
        for (const row of rows) {
          stmt.bind(row);
          stmt.stepReset();
        }
      } finally {
        stmt.finalize();
      }
    }
    db.exec('COMMIT');
    const ms = performance.now() - start;

    const counts = {};
    for (const { name } of tables) counts[name] = db.selectValue(`SELECT COUNT(*) FROM \`${name}\``);
    db.close();
    self.postMessage({ ok: true, ms, counts });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
