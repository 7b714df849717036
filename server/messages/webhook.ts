import { createHmac } from 'node:crypto';
import pLimit from 'p-limit';
import { clinicMoment } from '../../contract/clinicTime';
import type { MessageKind } from '../../contract/messages';
import type { Db } from '../db/database';
import { reportDeliveries } from './flowMetrics';

/*
 * Hands each new message to the clinic's SMS or push gateway. The change that writes a message only
 * adds a row to message_deliveries in its own transaction; the deliverer, in every process, takes due
 * rows, POSTs them outside any transaction and writes the outcome. A row is claimed by moving its next
 * attempt on by a lease, on the condition that it still has the time it was read with: of processes
 * taking the same row, one wins, and should it stop mid-send, the lease runs out and another sends
 * again. So a message may arrive twice, never not at all while the gateway answers within the day: the
 * gateway drops repeats by the message id.
 */

/** Where the messages go and what signs them. */
export interface Gateway {
  url: string;
  secret: string;
  /** How long one POST may take before it counts as failed. */
  timeoutMs?: number;
}

/** What the gateway is sent, as JSON. `id` is the message's, the same for every attempt: what repeats are dropped by. */
export interface WebhookBody {
  id: number;
  deliveryId: number;
  userId: number;
  /** The patient's mobile number, for an SMS. */
  phone: string | null;
  kind: MessageKind;
  title: string;
  body: string;
  link: string | null;
  /** The clinic's wall time the message was written, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
}

/** The header of the body's signature: "sha256=" and the hex HMAC-SHA256 of the raw body under the secret. */
export const signatureHeader = 'X-Morvela-Signature';

/** The signature of a raw body, as the header carries it. */
export const signatureOf = (secret: string, rawBody: string): string =>
  `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`;

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/** The waits after the first, second… failed attempt; the last repeats. */
export const retryDelaysMs = [minuteMs, 5 * minuteMs, 30 * minuteMs, 2 * hourMs, 6 * hourMs];
/** How long from the message's time it is tried at all; a retry that would fall later is not made. */
export const deliveryWindowMs = 24 * hourMs;
export const defaultTimeoutMs = 10_000;

const retryDelay = (failures: number) => retryDelaysMs[Math.min(failures, retryDelaysMs.length) - 1]!;

// Rows taken per look; more are taken at once while a look finds a full batch.
const batchSize = 50;
// POSTs in flight at once, so that a slow gateway holds a few connections, not one per message.
const sendersMax = 4;

/** What a look at the due deliveries did. */
export interface DeliveryPass {
  delivered: number;
  /** Failed this time, to be tried again. */
  retrying: number;
  /** Failed for the last time, kept with their error. */
  givenUp: number;
  /** The first failure's error, for the log. */
  firstError: string | null;
}

/**
 * Sends the deliveries due by the database's clock, each claimed by this process alone for the while it
 * takes. Every time is read from the clock as it is needed, so that a claim taken late in a long pass
 * still has its whole lease.
 */
export async function deliverDue(db: Db, gateway: Gateway): Promise<DeliveryPass> {
  const timeoutMs = gateway.timeoutMs ?? defaultTimeoutMs;
  // Past the POST's own limit, so that a claim never runs out while its send may still succeed.
  const leaseMs = timeoutMs + minuteMs;
  const pass: DeliveryPass = { delivered: 0, retrying: 0, givenUp: 0, firstError: null };
  const limit = pLimit(sendersMax);
  for (let round = 0; round < 20; round += 1) {
    const due = await dueDeliveries(db, db.now());
    await Promise.all(
      due.map((row) =>
        limit(async () => {
          const lease = db.now() + leaseMs;
          if (!(await claim(db, row.deliveryId, row.nextAttemptTime, lease))) return;
          const failure = await post(gateway, timeoutMs, bodyOf(row));
          if (failure === null) {
            await markDelivered(db, row.deliveryId, db.now());
            pass.delivered += 1;
            return;
          }
          pass.firstError ??= failure;
          const failures = row.attempts + 1;
          const failedAt = db.now();
          const next = failedAt + retryDelay(failures);
          const givingUp = next > clinicMoment(row.createTime).getTime() + deliveryWindowMs;
          await markFailed(
            db,
            row.deliveryId,
            lease,
            failure,
            givingUp ? { failedTime: failedAt } : { next },
          );
          if (givingUp) pass.givenUp += 1;
          else pass.retrying += 1;
        }),
      ),
    );
    if (due.length < batchSize) break;
  }
  reportDeliveries(db, pass);
  return pass;
}

function dueDeliveries(db: Db, now: number) {
  return db.query
    .selectFrom('message_deliveries')
    .innerJoin('messages', 'messages.id', 'message_deliveries.message_id')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select([
      'message_deliveries.id as deliveryId',
      'message_deliveries.next_attempt_time as nextAttemptTime',
      'message_deliveries.attempts',
      'messages.id',
      'messages.user_id as userId',
      'users.phone',
      'messages.kind',
      'messages.title',
      'messages.body',
      'messages.link',
      'messages.create_time as createTime',
    ])
    .where('message_deliveries.delivered_time', 'is', null)
    .where('message_deliveries.failed_time', 'is', null)
    .where('message_deliveries.next_attempt_time', '<=', now)
    .orderBy('message_deliveries.next_attempt_time')
    .limit(batchSize)
    .execute();
}

type DueRow = Awaited<ReturnType<typeof dueDeliveries>>[number];

const bodyOf = (row: DueRow): WebhookBody => ({
  id: row.id,
  deliveryId: row.deliveryId,
  userId: row.userId,
  phone: row.phone,
  kind: row.kind,
  title: row.title,
  body: row.body,
  link: row.link,
  createTime: row.createTime,
});

async function claim(db: Db, id: number, seen: number, lease: number): Promise<boolean> {
  const result = await db.write((trx) =>
    trx.query
      .updateTable('message_deliveries')
      .set((eb) => ({ next_attempt_time: lease, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('next_attempt_time', '=', seen)
      .where('delivered_time', 'is', null)
      .where('failed_time', 'is', null)
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows) === 1;
}

// Delivered is delivered, whoever sent it: no condition on the claim.
function markDelivered(db: Db, id: number, now: number) {
  return db.write((trx) =>
    trx.query
      .updateTable('message_deliveries')
      .set({ delivered_time: now, last_error: null })
      .where('id', '=', id)
      .execute(),
  );
}

// Only while the claim is still this process's: one that ran out belongs to whoever took it next.
function markFailed(
  db: Db,
  id: number,
  lease: number,
  error: string,
  then: { next: number } | { failedTime: number },
) {
  return db.write((trx) =>
    trx.query
      .updateTable('message_deliveries')
      .set({
        last_error: error,
        ...('next' in then ? { next_attempt_time: then.next } : { failed_time: then.failedTime }),
      })
      .where('id', '=', id)
      .where('next_attempt_time', '=', lease)
      .where('delivered_time', 'is', null)
      .execute(),
  );
}

/** POSTs one body: null when the gateway took it (a 2xx), else what went wrong, without the address. */
async function post(gateway: Gateway, timeoutMs: number, body: WebhookBody): Promise<string | null> {
  const raw = JSON.stringify(body);
  try {
    const response = await fetch(gateway.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [signatureHeader]: signatureOf(gateway.secret, raw) },
      body: raw,
      // A redirect is an answer of the gateway's, not a place to send a signed body on to.
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.status >= 200 && response.status < 300 ? null : `HTTP ${response.status}`;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') return `no answer in ${timeoutMs} ms`;
    const cause =
      error instanceof Error ? (error.cause as { code?: string; message?: string } | undefined) : undefined;
    const text = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
    return text.slice(0, 200);
  }
}
