import { findPatientIdByPhone } from '../accounts/patients';
import { addDemoAppointments, addDemoClosedDays } from '../booking/appointments';
import { fillIfEmpty } from '../contentImport/bundle';
import type { Db } from '../db/database';
import { hashPassword, newPassword } from '../passwords';
import { clinicNow } from '../wallTime';
import type { Settings } from '../settings';
import { demoCases, demoGoods, demoNews } from './content';

export const demoPatientName = '张晓梅';
export const demoAdminName = '演示管理员';

/** What a first start created: the demo administrator's password, to show once. */
export interface DemoSeed {
  adminPassword: string;
}

/** The demo accounts' password hashes, and the administrator's password they were made of. */
export interface DemoPasswords {
  adminPassword: string;
  patientHash: string;
  adminHash: string;
}

/** Hashes the demo passwords side by side on the thread pool: each takes as long as much of a start. */
export async function demoPasswords(settings: Settings): Promise<DemoPasswords> {
  const adminPassword = settings.demoAdminPassword ?? newPassword();
  const [patientHash, adminHash] = await Promise.all([
    hashPassword(settings.demoPassword, settings.passwordHashCost),
    hashPassword(adminPassword, settings.passwordHashCost),
  ]);
  return { adminPassword, patientHash, adminHash };
}

/**
 * Fills an empty database with the demo content, the demo patient and the demo administrator, in one
 * transaction: null when it did not, as when another process has meanwhile filled the database.
 */
export async function seedDemo(
  db: Db,
  settings: Settings,
  passwords: Promise<DemoPasswords> = demoPasswords(settings),
): Promise<DemoSeed | null> {
  const patient = { name: demoPatientName, phone: settings.demoPhone };
  const { adminPassword, patientHash, adminHash } = await passwords;
  const seeded = await fillIfEmpty(db, {
    users: [
      {
        username: patient.name,
        phone: patient.phone,
        passwordHash: patientHash,
        districtId: 1,
      },
    ],
    news: demoNews(settings.basePath),
    cases: demoCases(patient),
    goods: demoGoods,
    points: [{ phone: patient.phone, score: 2680 }],
    staff: [
      {
        phone: settings.demoAdminPhone,
        name: demoAdminName,
        role: 'admin',
        passwordHash: adminHash,
        createTime: clinicNow(),
      },
    ],
  });
  if (!seeded) return null;
  const patientId = await findPatientIdByPhone(db, patient.phone);
  if (patientId !== null) await addDemoAppointments(db, patientId, 1);
  await addDemoClosedDays(db);
  return { adminPassword };
}
