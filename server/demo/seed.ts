import type { Store } from '../db';
import { hashPassword } from '../passwords';
import type { Settings } from '../settings';
import { demoCases, demoGoods, demoNews } from './content';

export const demoPatientName = '张晓梅';

/**
 * Fills an empty database with the demo content and the demo patient, in one transaction: whether it
 * did, which it does not when the database has meanwhile been filled, as by another process.
 */
export async function seedDemo(store: Store, settings: Settings): Promise<boolean> {
  const patient = { name: demoPatientName, phone: settings.demoPhone };
  return store.importIfEmpty({
    users: [
      {
        username: patient.name,
        phone: patient.phone,
        passwordHash: await hashPassword(settings.demoPassword),
        districtId: 1,
      },
    ],
    news: demoNews(settings.basePath),
    cases: demoCases(patient),
    goods: demoGoods,
    points: [{ phone: patient.phone, score: 2680 }],
  });
}
