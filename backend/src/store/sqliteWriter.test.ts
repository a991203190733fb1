/*
 * Runs SqliteWriter on a real SQLite file and reads the result through a second connection, so
 * arguments are checked after the trip through the thread; a wrong argument count must throw on
 * the calling side.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../../test/testDatabases.js';
import { openSqliteFile } from './sqliteFile.js';
import { SqliteWriter } from './sqliteWriter.js';

function scratchFile(): string {
  const file = path.join(testFolder(), 'w.sqlite');
  openSqliteFile(file).exec('CREATE TABLE t (k INTEGER PRIMARY KEY, a, b)').close();
  return file;
}

const STATEMENTS = ['INSERT INTO t (k, a, b) VALUES (?, ?, ?)', 'DELETE FROM t WHERE k = ?'];

describe('the writer thread', () => {
  it('stores every argument as it was given', async () => {
    const file = scratchFile();
    const writer = new SqliteWriter(file, STATEMENTS);
    const rows: [number, string | number | null, string | number | null][] = [
      [1, '', null],
      [2, 's3:abc', 'i12;z'],
      [3, '12:', ':;:;'],
      [4, 'שלום \u{1F600} привет', '\u0000\n"\\'],
      [5, -62_135_596_800, 999_999_999],
      [6, 'x'.repeat(70_000), 0],
    ];
    const steps = writer.steps();
    for (const r of rows) steps.add(0, ...r);
    // Row 7 is inserted and deleted by the same commit, so it stays out of the table only if the
    // thread runs the steps in order.
    steps.add(0, 7, 'gone', null);
    steps.add(1, 7);
    await writer.write(steps);
    await writer.close();
    const db = openSqliteFile(file);
    expect(db.prepare('SELECT k, a, b FROM t ORDER BY k').raw().all()).toEqual(rows);
    db.close();
    // Six inserts kept, plus the insert and the delete of row 7, one row each: 8.
    expect(writer.rowsWritten).toBe(rows.length + 2);
  });

  it('refuses a step with the wrong number of arguments before anything is handed over', () => {
    const writer = new SqliteWriter(scratchFile(), STATEMENTS);
    expect(() => writer.steps().add(1, 7, 8)).toThrow(/needs 1 arguments, was given 2/);
  });
});
