import { sql } from 'kysely';
import type { Page, Patient, PatientDetail } from '../../contract/console';
import { time } from '../db/codecs';
import { contains } from '../db/contains';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';

// The patients as the staff look them up.

const patientRows = (db: Db) =>
  db.query
    .selectFrom('users')
    .innerJoin('districts', 'districts.id', 'users.district_id')
    .select([
      'users.id',
      'users.username',
      'users.phone',
      'users.district_id as districtId',
      'districts.name as district',
      'users.score',
      'users.created_at',
      'users.closed_at',
    ]);

// A closed account's phone column holds a stand-in, which the staff are not shown as a number.
const asPatient = <R extends { created_at: string | Date; closed_at: string | null; phone: string }>({
  created_at,
  closed_at,
  ...row
}: R) => ({
  ...row,
  phone: closed_at === null ? row.phone : '',
  createTime: time.wallTimeOf(created_at),
  closed: closed_at !== null,
});

/** By the start of the phone number when `q` is digits, else by a part of the name; newest first. */
export async function searchPatients(db: Db, q: string, page: PageAt): Promise<Page<Patient>> {
  const wanted = q.trim();
  let rows = patientRows(db).orderBy('users.id', 'desc');
  if (/^[0-9]+$/.test(wanted)) {
    // Digits only, so the pattern holds no wildcard but its own.
    rows = rows.where('users.phone', 'like', `${wanted}%`);
  } else if (wanted !== '') {
    rows = rows.where(contains(db.dialect, sql.ref('users.username'), wanted));
  }
  const { items, total } = await paged(rows, page);
  return { items: items.map(asPatient), total };
}

/** A patient's page: the profile and how many sessions are open. */
export async function findPatient(db: Db, id: number): Promise<PatientDetail | null> {
  const row = await patientRows(db)
    .select((eb) =>
      eb
        .selectFrom('sessions')
        .select((s) => s.fn.countAll().as('n'))
        .whereRef('sessions.user_id', '=', 'users.id')
        .as('sessions'),
    )
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return null;
  const { sessions, ...patient } = row;
  return { ...asPatient(patient), sessions: Number(sessions) };
}
