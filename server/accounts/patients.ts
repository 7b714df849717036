import { sql, type ExpressionBuilder } from 'kysely';
import type { UserInfo } from '../../contract/records';
import { compiledOnce, type Db } from '../db/database';
import type { Tables } from '../db/schema';

// What the rest of the server may ask of the patients' accounts.

export interface NewPatient {
  username: string;
  phone: string;
  passwordHash: string;
  districtId: number;
}

export async function findPatientIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.query.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

/** The patient's name, or null when there is no such patient. */
export async function findPatientName(db: Db, id: number): Promise<string | null> {
  const row = await db.query.selectFrom('users').select('username').where('id', '=', id).executeTakeFirst();
  return row?.username ?? null;
}

/** Stores a patient: the new number, or null when the phone number is taken. */
export async function insertPatient(db: Db, patient: NewPatient): Promise<number | null> {
  const row = await db.query
    .insertInto('users')
    .values({
      username: patient.username,
      phone: patient.phone,
      password_hash: patient.passwordHash,
      district_id: patient.districtId,
    })
    // The unique index decides, so two registrations racing for one number cannot both win.
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

// Read on every request behind a login that shows the profile.
const profileOf = compiledOnce<UserInfo, [id: number]>((query) =>
  query
    .selectFrom('users')
    .select(['id', 'username', 'phone', 'district_id as districtId', 'score'])
    .where('id', '=', 0),
);

export async function findProfile(db: Db, id: number): Promise<UserInfo | null> {
  return (await profileOf(db, id)) ?? null;
}

// Of the dashboard's counts: every patient, and those who registered at `since` or later (a stored
// time). Both walk an index of every patient.

export const patientCount = (eb: ExpressionBuilder<Tables, never>) =>
  eb.selectFrom('users').select((s) => s.fn.countAll().as('n'));

export const patientsSince = (eb: ExpressionBuilder<Tables, never>, since: unknown) =>
  eb
    .selectFrom('users')
    .select((s) => s.fn.countAll().as('n'))
    .where(sql<boolean>`created_at >= ${since}`);
