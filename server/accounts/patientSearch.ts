import { sql } from 'kysely';
import {
  searchMatchesListed,
  type Page,
  type Patient,
  type PatientDetail,
  type PatientFilters,
} from '../../contract/console';
import { mapRows, type Sheet } from '../console/spreadsheet';
import { time } from '../db/codecs';
import { contains, startsWithDigits } from '../db/contains';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/failures';
import { everyRow, paged, phoneDigits, sortOrder, type PageAt } from '../db/paged';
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

/**
 * The patients the filters find: by any part of the phone number when `q` is digits (the last four,
 * typed with spaces or not), else by a part of the name; newest first unless sorted otherwise.
 */
function filteredPatients(db: Db, filters: PatientFilters) {
  return patientsFound(db, filters).rows;
}

function patientsFound(db: Db, filters: PatientFilters) {
  const wanted = (filters.q ?? '').trim();
  const digits = phoneDigits(wanted);
  const { column, direction } = sortOrder(filters.sort, '-createTime');
  // A patient's number is handed out as they register, so it orders them by time by its own index.
  let rows = patientRows(db);
  if (column === 'score') rows = rows.orderBy('users.score', direction);
  rows = rows.orderBy('users.id', direction);
  // A whole number is its own prefix, found along the phone index as a range; any other part of a
  // number (the last four digits, say) can only be looked for in every row.
  if (digits !== null && digits.length === 11)
    rows = rows.where(startsWithDigits(sql.ref('users.phone'), digits));
  else if (digits !== null) rows = rows.where(contains(db.dialect, sql.ref('users.phone'), digits));
  else if (wanted !== '') rows = rows.where(contains(db.dialect, sql.ref('users.username'), wanted));
  if (filters.districtId !== undefined)
    rows = rows.where('users.district_id', '=', Number(filters.districtId));
  return { rows, byAnyPart: wanted !== '' && digits?.length !== 11 };
}

export async function searchPatients(db: Db, filters: PatientFilters, page: PageAt): Promise<Page<Patient>> {
  const { rows, byAnyPart } = patientsFound(db, filters);
  const { items, ...paging } = await paged(rows, page, db, byAnyPart ? { atMost: searchMatchesListed } : {});
  return { ...paging, items: items.map(asPatient) };
}

/** The patients the filters find, as a spreadsheet. */
export function patientsSheet(db: Db, filters: PatientFilters): Sheet {
  return {
    name: '患者',
    columns: [
      { header: '编号', width: 10 },
      { header: '姓名' },
      { header: '手机号' },
      { header: '服务中心' },
      { header: '积分', width: 10 },
      { header: '注册时间', width: 22 },
    ],
    rows: mapRows(everyRow(filteredPatients(db, filters)), (row) => {
      const p = asPatient(row);
      return [p.id, p.username, p.phone, p.district, p.score, p.createTime];
    }),
  };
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
