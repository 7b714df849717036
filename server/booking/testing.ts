import { bookingMessages } from '../../contract/bookingTexts';
import type { TestServer } from '../test/harness';

// What the booking tests share: patients of their own, and the patient API's booking calls.

let next = 0;

/** Registers a new patient of the centre and logs in: the ticket. */
export async function newPatient(server: TestServer, area = '南通中心'): Promise<string> {
  next += 1;
  const phone = `1370000${String(next).padStart(4, '0')}`;
  const reply = await server.post<{ success: boolean; msg: string }>('/register', {
    userName: `患者${next}`,
    area,
    phone,
    password: 'booking-test-1',
  });
  if (!reply.body.success) throw new Error(`registration refused: ${reply.body.msg}`);
  return server.login(phone, 'booking-test-1');
}

export interface Booking {
  centreId?: number;
  typeId?: number;
  date: string;
  time: string;
  note?: string;
}

export interface Outcome {
  success: boolean;
  msg: string;
  code: number;
  data: { id: number; start: string } | null;
}

export async function book(server: TestServer, token: string, booking: Booking): Promise<Outcome> {
  const reply = await server.post<Outcome>(
    '/appointment/book',
    { centreId: 1, typeId: 1, ...booking },
    { token },
  );
  return reply.body;
}

export const refusedFull = { success: false, msg: bookingMessages.full };
