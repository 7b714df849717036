import { sql } from 'kysely';
import type { Page, Patient, PatientDetail } from '../../contract/console';
import { time } from '../db/codecs';
import { contains } from '../db/contains';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/failures';
import { paged, type PageAt } from '../db/paged';
import { changeLogged, type AuditedActor } from '../staff/audit';
import { findPatientIdByPhone } from './patients';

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
    ]);

const asPatient = <R extends { created_at: string | Date }>({ created_at, ...row }: R) => ({
  ...row,
  createTime: time.wallTimeOf(created_at),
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

/** What the staff correct of a patient: name, phone (the login) and service centre. */
export interface PatientChange {
  username: string;
  phone: string;
  districtId: number;
}

/**
 * Corrects a patient's profile with its audit line: the patient after, null when there is no such patient,
 * or "taken" when another patient has the phone number.
 */
export async function updatePatient(
  db: Db,
  id: number,
  change: PatientChange,
  actor: AuditedActor,
): Promise<PatientDetail | null | 'taken'> {
  try {
    return await db.write(async (trx) => {
      const holder = await findPatientIdByPhone(trx, change.phone);
      if (holder !== null && holder !== id) return 'taken';
      return changeLogged(
        trx,
        actor,
        { section: 'patients', action: '编辑患者资料', targetId: id },
        (t) => findPatient(t, id),
        async () => {
          await trx.query
            .updateTable('users')
            .set({ username: change.username, phone: change.phone, district_id: change.districtId })
            .where('id', '=', id)
            .execute();
          // The patient's own cases carry the name the app shows on them.
          await trx.query
            .updateTable('cases')
            .set({ patient: change.username })
            .where('user_id', '=', id)
            .execute();
        },
      );
    });
  } catch (error) {
    // Two corrections racing for one number: the unique index lets only the first one through.
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}
