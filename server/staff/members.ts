import type { Staff, StaffChange, StaffRole } from '../../contract/console';
import { flag, time } from '../db/codecs';
import type { Db } from '../db/database';
import type { Flag } from '../db/schema';
import { changeLogged, writeAudit, type AuditedActor } from './audit';

// The accounts of the staff console, apart from the patients'.

export interface NewStaff {
  phone: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

/** What the login checks a password against. */
export interface StaffLogin {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
  disabled: boolean;
  passwordHash: string;
}

const staffColumns = [
  'staff.id',
  'staff.phone',
  'staff.name',
  'staff.role',
  'staff.disabled',
  'staff.create_time as createTime',
] as const;

const asStaff = (row: Omit<Staff, 'disabled'> & { disabled: Flag }): Staff => ({
  ...row,
  disabled: flag.read(row.disabled),
});

export async function findStaff(db: Db, id: number): Promise<Staff | null> {
  const row = await db.query.selectFrom('staff').select(staffColumns).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : asStaff(row);
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return (await db.query.selectFrom('staff').select(staffColumns).orderBy('id').execute()).map(asStaff);
}

export async function findStaffLogin(db: Db, phone: string): Promise<StaffLogin | null> {
  const row = await db.query
    .selectFrom('staff')
    .select(['id', 'name', 'phone', 'role', 'disabled', 'password_hash as passwordHash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row === undefined ? null : { ...row, disabled: flag.read(row.disabled) };
}

export async function findStaffIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.query.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

/** Stores an account as it is given, dated `createTime`: the new member's id, or null when the phone is taken. */
export async function insertStaff(db: Db, staff: NewStaff & { createTime: string }): Promise<number | null> {
  const row = await db.query
    .insertInto('staff')
    .values({
      phone: staff.phone,
      name: staff.name,
      role: staff.role,
      password_hash: staff.passwordHash,
      create_time: staff.createTime,
    })
    // The unique index decides, so two additions racing for one number cannot both win.
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Adds an account dated now: the new member, or null when the phone number has one already. */
export function addStaff(db: Db, staff: NewStaff, actor: AuditedActor): Promise<Staff | null> {
  return db.write(async (trx) => {
    const id = await insertStaff(trx, { ...staff, createTime: time.wallTime(trx.now()) });
    if (id === null) return null;
    const added = await findStaff(trx, id);
    await writeAudit(trx, actor, {
      section: 'staff',
      action: '新增员工',
      targetId: id,
      before: null,
      after: added,
    });
    return added;
  });
}

/** Changes a member's name, role and state; disabling ends every session of theirs. */
export function updateStaff(
  db: Db,
  id: number,
  change: StaffChange,
  actor: AuditedActor,
): Promise<Staff | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'staff', action: '编辑员工', targetId: id },
      (t) => findStaff(t, id),
      async () => {
        await trx.query
          .updateTable('staff')
          .set({ name: change.name, role: change.role, disabled: flag.stored(trx.dialect, change.disabled) })
          .where('id', '=', id)
          .execute();
        if (change.disabled) await endStaffSessions(trx, id);
      },
    ),
  );
}

/** Gives a member a new password hash and ends every session of theirs. */
export function resetStaffPassword(
  db: Db,
  id: number,
  passwordHash: string,
  actor: AuditedActor,
): Promise<Staff | null> {
  return db.write(async (trx) => {
    const member = await findStaff(trx, id);
    if (member === null) return null;
    await trx.query.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await endStaffSessions(trx, id);
    // The log says that it happened, never what the password is.
    await writeAudit(trx, actor, {
      section: 'staff',
      action: '重置员工密码',
      targetId: id,
      before: null,
      after: null,
    });
    return member;
  });
}

const endStaffSessions = (db: Db, staffId: number) =>
  db.query.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
