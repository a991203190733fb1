/**
 * The thread that writes a SQLite file's commits. A commit with synchronous=FULL waits for the
 * disk; on the backend's one thread that wait, and the statements themselves, would hold up every
 * socket. Here the backend hands over a commit's statements, already worked out, and goes on
 * reading and answering requests while the thread stores them; the commit's promise settles once
 * they are durable (or have failed, all of them).
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { SQLITE_PRAGMAS } from './sqliteFile.js';

/**
 * Statements to run in order, as one flat list: each statement's index among the writer's, then
 * its arguments. The thread knows how many each statement takes, so the list carries no counts.
 */
export class SqlSteps {
  /** What is handed to the thread. */
  readonly values: (string | number | null)[] = [];

  constructor(
    /** Each statement's number of arguments. */
    private readonly arities: readonly number[],
  ) {}

  add(statement: number, ...args: (string | number | null)[]): void {
    if (args.length !== this.arities[statement]) {
      throw new Error(`Statement ${statement} needs ${this.arities[statement]} arguments, was given ${args.length}`);
    }
    this.values.push(statement, ...args);
  }
}

// Plain JavaScript, so that the thread starts without the backend's TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
for (const p of workerData.pragmas) db.pragma(p);
const statements = workerData.statements.map((s) => db.prepare(s));
const arities = workerData.arities;
const apply = db.transaction((values) => {
  let rows = 0;
  for (let i = 0; i < values.length; ) {
    const n = arities[values[i]];
    rows += statements[values[i]].run(...values.slice(i + 1, i + 1 + n)).changes;
    i += 1 + n;
  }
  return rows;
});
parentPort.on('message', ({ id, steps }) => {
  if (steps === null) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id, rows: apply(steps) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Reply {
  id: number;
  rows?: number;
  error?: string;
}

export class SqliteWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(): void; reject(e: Error): void }>();
  /** Rows the commits have written, for figures and tests. */
  rowsWritten = 0;

  private readonly arities: readonly number[];

  constructor(
    private readonly file: string,
    /** The statements a commit is made of, with positional parameters (\`?\`) only. */
    private readonly statements: readonly string[],
  ) {
    this.arities = statements.map((sql) => sql.split('?').length - 1);
  }

  /** Steps for this writer's statements, to hand to `write`. */
  steps(): SqlSteps {
    return new SqlSteps(this.arities);
  }

  /** Runs `steps` in one transaction; resolves once it is durable. */
  write(steps: SqlSteps): Promise<void> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Only a commit on its way keeps the process alive.
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, steps: steps.values });
    });
  }

  private start(): Worker {
    const worker = new Worker(THREAD, {
      eval: true,
      // None of the backend's own options (its loader, a module entry) apply to this script.
      execArgv: [],
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        pragmas: SQLITE_PRAGMAS,
        statements: this.statements,
        arities: this.arities,
      },
    });
    worker.unref();
    worker.on('message', (r: Reply) => {
      const p = this.pending.get(r.id);
      if (p === undefined) return;
      this.pending.delete(r.id);
      if (this.pending.size === 0) worker.unref();
      if (r.error === undefined) {
        this.rowsWritten += r.rows ?? 0;
        p.resolve();
      } else p.reject(new Error(r.error));
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(e);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The document file's writer stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** Stops the thread once the commits handed to it have ended. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    this.worker = null;
    const gone = new Promise((r) => worker.once('exit', r));
    worker.ref();
    worker.postMessage({ id: 0, steps: null });
    await gone;
  }
}
