import type { Centre } from '../../contract/console';
import { clinicNow } from '../wallTime';

// The clinic's days and times as its wall clock reads them. China keeps no summer time, so a wall time
// is a fixed eight hours ahead of UTC and its arithmetic is plain minutes.

const clinicOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** "08:30" as minutes after midnight. */
export const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Minutes after midnight as "08:30". */
export const timeOf = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Whether "yyyy-MM-dd" names a day of the calendar, not "2026-02-30". */
export function isDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const at = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === date;
}

/** The moment of a wall time "yyyy-MM-dd HH:mm:ss", in milliseconds. */
export const momentOf = (wall: string): number => Date.parse(`${wall.replace(' ', 'T')}Z`) - clinicOffsetMs;

/** The wall time "yyyy-MM-dd HH:mm:ss" of a moment. */
export const wallOf = (ms: number): string => clinicNow(new Date(ms));

/** The start of a visit on a day at a time of day. */
export const startOf = (date: string, minutes: number): string => `${date} ${timeOf(minutes)}:00`;

/** The day `days` after `date`. */
export const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);

/** 0 for Monday to 6 for Sunday, as a centre's periods are listed. */
export const weekdayOf = (date: string): number => (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;

/** Every slot start of the day's periods by its weekday, in minutes; closed days aside. */
export function slotStarts(centre: Centre, date: string): number[] {
  const starts: number[] = [];
  for (const { from, to } of centre.periods[weekdayOf(date)] ?? []) {
    for (let t = minutesOf(from); t + centre.slotMinutes <= minutesOf(to); t += centre.slotMinutes)
      starts.push(t);
  }
  return starts;
}

export const isClosedDay = (centre: Centre, date: string): boolean =>
  centre.closedDays.some((closed) => closed.date === date);

/** The slots a visit of `minutes` starting at `start` covers: a visit of part of a slot takes all of it. */
export function coveredSlots(centre: Centre, start: number, minutes: number): number[] {
  const count = Math.max(1, Math.ceil(minutes / centre.slotMinutes));
  return Array.from({ length: count }, (_, i) => start + i * centre.slotMinutes);
}

/**
 * The starting times of a day at which a visit of `minutes` fits the centre's hours: every slot it
 * covers is a slot of an opening period. None on a closed day.
 */
export function fittingStarts(centre: Centre, date: string, minutes: number): number[] {
  if (isClosedDay(centre, date)) return [];
  const slots = new Set(slotStarts(centre, date));
  return [...slots].filter((start) => coveredSlots(centre, start, minutes).every((slot) => slots.has(slot)));
}

/** The days patients may book at the centre, today first, as the clinic's clock reads `now`. */
export function windowDays(centre: Centre, now: number): string[] {
  const today = wallOf(now).slice(0, 10);
  return Array.from({ length: centre.windowDays }, (_, i) => addDays(today, i));
}

/** A wall time's day and time of day in minutes. */
export const partsOf = (start: string): { date: string; minutes: number } => ({
  date: start.slice(0, 10),
  minutes: minutesOf(start.slice(11, 16)),
});

/**
 * How many places of each slot the appointments take; an appointment takes every slot from its start
 * up to its end.
 */
export function placesTaken(
  centre: Centre,
  date: string,
  appointments: readonly { start: string; end: string }[],
): Map<number, number> {
  const taken = new Map<number, number>();
  for (const { start, end } of appointments) {
    if (start.slice(0, 10) !== date) continue;
    const from = minutesOf(start.slice(11, 16));
    const to = end.slice(0, 10) === date ? minutesOf(end.slice(11, 16)) : 24 * 60;
    for (const slot of slotStarts(centre, date)) {
      if (slot < to && slot + centre.slotMinutes > from) taken.set(slot, (taken.get(slot) ?? 0) + 1);
    }
  }
  return taken;
}
