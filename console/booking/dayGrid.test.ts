/*
 * Checks `layDay` over four half-hour slots. `at` makes an appointment from a clock time, and
 * `cells` cuts the result down to start, row, span and place, so each expectation reads as one
 * line per appointment.
 */
import { describe, expect, it } from 'vitest';
import { layDay, type GridItem } from './dayGrid';

const times = ['08:30', '09:00', '09:30', '10:00'];
/**
 * `layDay` breaks ties between equal starts by id, so counting ids up keeps the order in which a
 * test lists them.
 */
let next = 0;
const at = (clock: string, minutes = 30, state = 0): GridItem => ({
  id: ++next,
  start: `2026-12-21 ${clock}:00`,
  minutes,
  state,
});

const cells = (grid: ReturnType<typeof layDay>) =>
  grid.placed.map(({ item, row, span, place }) => [item.start.slice(11, 16), row, span, place]);

describe('laying out a day', () => {
  it('puts each appointment in the first place free for every row it covers', () => {
    // The first takes rows 0 and 1 of place 0, so at row 1 place 1 is the one free. At row 2 both
    // are free again and the lower place is chosen.
    const grid = layDay(times, 2, [at('08:30', 60), at('08:30'), at('09:00'), at('09:30')]);
    expect(grid.places).toBe(2);
    expect(cells(grid)).toEqual([
      ['08:30', 0, 2, 0],
      ['08:30', 0, 1, 1],
      ['09:00', 1, 1, 1],
      ['09:30', 2, 1, 0],
    ]);
  });

  it('leaves cancelled appointments out, so their place is free', () => {
    const grid = layDay(times, 1, [at('09:00', 30, 3), at('09:00')]);
    expect(cells(grid)).toEqual([['09:00', 1, 1, 0]]);
  });

  it('adds a column for an appointment booked over a full time', () => {
    const grid = layDay(times, 1, [at('09:00'), at('09:00')]);
    expect(grid.places).toBe(2);
    expect(cells(grid)).toEqual([
      ['09:00', 1, 1, 0],
      ['09:00', 1, 1, 1],
    ]);
  });

  it.each([
    ['off the slots', '09:15', ['08:30', '09:00', '09:15', '09:30', '10:00'], 2, 3],
    ['before the opening', '08:00', ['08:00', '08:30', '09:00', '09:30', '10:00'], 0, 2],
    ['after the closing', '17:00', ['08:30', '09:00', '09:30', '10:00', '17:00'], 4, 1],
  ])('gives an appointment that starts %s a row of its own', (_case, clock, rows, row, span) => {
    // An hour from 09:15 ends at 10:15, past the rows 09:30 and 10:00, hence a span of 3.
    const grid = layDay(times, 2, [at(clock, 60)]);
    expect(grid.times).toEqual(rows);
    expect(cells(grid)).toEqual([[clock, row, span, 0]]);
  });

  it('shows the slots of a day without appointments, and nothing of a closed one', () => {
    expect(layDay(times, 2, [])).toEqual({ times, places: 2, placed: [] });
    expect(layDay([], 2, [])).toEqual({ times: [], places: 2, placed: [] });
  });
});
