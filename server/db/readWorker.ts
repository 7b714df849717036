import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite answers on the thread that asks, and the server has one: a query that reads a whole table
// (a count of every patient, a name found by any part of it) holds every other request while it runs.
// Such reads go to a thread of their own with its own read-only connection, which WAL lets read beside
// the server's writes; it sees every committed change.

// Plain JavaScript, run as the thread's own script: the server may run bundled, with no file for it.
const thread = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const prepared = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (prepared.size >= 100) prepared.clear();
      prepared.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** A thread that reads the SQLite file over a read-only connection of its own. */
export class ReadWorker {
  #worker: Worker | null = null;
  #asked = 0;
  readonly #waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();

  constructor(private readonly file: string) {}

  #start(): Worker {
    const worker = new Worker(thread, { eval: true, workerData: { driver, file: this.file } });
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (this.#waiting.size === 0) worker.unref();
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(rows!);
    });
    // A thread that failed is started afresh by the next read; the reads it held fail.
    const ended = (error: Error) => {
      if (this.#worker === worker) this.#worker = null;
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the reading thread ended with ${code}`)));
    return worker;
  }

  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    this.#worker ??= this.#start();
    const id = ++this.#asked;
    return new Promise<Row[]>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      // Only while it has a read to answer does it keep the process alive.
      this.#worker!.ref();
      this.#worker!.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    if (worker !== null) await worker.terminate();
  }
}
