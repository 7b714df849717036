import { Counter, Gauge, Histogram, type Registry } from 'prom-client';
import { clinicMoment } from '../../contract/clinicTime';
import type { Database, Db } from '../db/database';
import type { DeliveryPass } from './webhook';

// The reminder sweep and the deliverer run beside the requests, where no request's metrics see them:
// each tells what it did to the metrics of the servers on its database.

/** What one sweep did: at which moment of the server's clock, how long it took, what each rule wrote. */
export interface SweepReport {
  /** Milliseconds since 1970, the moment the sweep swept at. */
  at: number;
  seconds: number;
  /** Reminders written, by the rule's name. */
  written: ReadonlyMap<string, number>;
  /** The names of the rules that failed. */
  failed: readonly string[];
}

interface FlowListener {
  swept(report: SweepReport): void;
  delivered(pass: DeliveryPass): void;
}

const listeners = new WeakMap<Database, FlowListener[]>();

/** Tells the metrics of `db`'s servers of a sweep. */
export function reportSweep(db: Db, report: SweepReport): void {
  for (const listener of listeners.get(db.database) ?? []) listener.swept(report);
}

/** Tells the metrics of `db`'s servers of a look at the due deliveries. */
export function reportDeliveries(db: Db, pass: DeliveryPass): void {
  for (const listener of listeners.get(db.database) ?? []) listener.delivered(pass);
}

const pending = (db: Database) =>
  db.query
    .selectFrom('message_deliveries')
    .where('delivered_time', 'is', null)
    .where('failed_time', 'is', null);

// A database that does not answer leaves the queue unknown (NaN), rather than the whole scrape failed.
const unlessDown = <Row>(read: Promise<Row[]>): Promise<Row[] | null> => read.catch(() => null);

/**
 * The sweep's and the webhook queue's metrics in `registry`: sweeps, their duration and failures,
 * reminders by rule, the last sweep's time; deliveries by outcome, and the queue's length and oldest
 * pending message, read from the database when scraped, so that every process tells the whole queue.
 */
export function messageFlowMetrics(registry: Registry, db: Database): void {
  const registers = [registry];
  const sweeps = new Counter({
    name: 'morvela_reminder_sweeps_total',
    help: 'Reminder sweeps run.',
    registers,
  });
  const duration = new Histogram({
    name: 'morvela_reminder_sweep_duration_seconds',
    help: 'Time one reminder sweep took, all its rules included.',
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  });
  const written = new Counter({
    name: 'morvela_reminders_sent_total',
    help: 'Reminders written to the patients, by the rule that wrote them.',
    labelNames: ['rule'],
    registers,
  });
  const failures = new Counter({
    name: 'morvela_reminder_rule_failures_total',
    help: 'Runs of a reminder rule that failed, by rule.',
    labelNames: ['rule'],
    registers,
  });
  const lastSweep = new Gauge({
    name: 'morvela_reminder_last_sweep_timestamp_seconds',
    help: 'The moment the last reminder sweep swept at, in seconds since 1970.',
    registers,
  });
  const deliveries = new Counter({
    name: 'morvela_webhook_deliveries_total',
    help: 'Attempts to hand a message to the gateway, by outcome: delivered, failed (to be retried) or given_up.',
    labelNames: ['outcome'],
    registers,
  });
  new Gauge({
    name: 'morvela_webhook_pending',
    help: 'Messages waiting to be handed to the gateway now, of every process.',
    registers,
    async collect() {
      const rows = await unlessDown(db.readAside(pending(db).select((eb) => eb.fn.countAll().as('n'))));
      this.set(rows === null ? NaN : Number(rows[0]?.n ?? 0));
    },
  });
  new Gauge({
    name: 'morvela_webhook_oldest_pending_age_seconds',
    help: 'How long ago the oldest message still waiting for the gateway was written; 0 with none waiting.',
    registers,
    async collect() {
      const oldest = pending(db).select((p) => p.fn.min('message_id').as('oldest'));
      const rows = await unlessDown(
        db.readAside(
          db.query
            .selectFrom('messages')
            .select('create_time')
            .where('id', '=', (eb) => eb.selectFrom(oldest.as('p')).select('oldest')),
        ),
      );
      if (rows === null) return void this.set(NaN);
      const written = rows[0] === undefined ? null : clinicMoment(rows[0].create_time).getTime();
      this.set(written === null ? 0 : Math.max(0, (db.now() - written) / 1000));
    },
  });

  const listener: FlowListener = {
    swept(report) {
      sweeps.inc();
      duration.observe(report.seconds);
      lastSweep.set(report.at / 1000);
      for (const [rule, count] of report.written) written.inc({ rule }, count);
      for (const rule of report.failed) failures.inc({ rule });
    },
    delivered(pass) {
      deliveries.inc({ outcome: 'delivered' }, pass.delivered);
      deliveries.inc({ outcome: 'failed' }, pass.retrying);
      deliveries.inc({ outcome: 'given_up' }, pass.givenUp);
    },
  };
  listeners.set(db, [...(listeners.get(db) ?? []), listener]);
}
