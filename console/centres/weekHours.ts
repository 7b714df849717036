import type { Period } from '../../contract/console';

/** Monday first, as the periods are stored. */
export const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const periodText = (periods: Period[]) => periods.map((p) => `${p.from}–${p.to}`).join('、');

/**
 * A week's hours in few words: weekdays in a row with the same periods are told together, "周一至周六
 * 08:30–11:30、13:30–17:00；周日 休息".
 */
export function hoursOf(week: Period[][]): string {
  const runs: { first: number; last: number; text: string }[] = [];
  week.forEach((periods, day) => {
    const text = periods.length === 0 ? '休息' : periodText(periods);
    const run = runs.at(-1);
    if (run && run.text === text && run.last === day - 1) run.last = day;
    else runs.push({ first: day, last: day, text });
  });
  return runs
    .map(({ first, last, text }) => {
      const days =
        first === last
          ? weekdayNames[first]
          : `${weekdayNames[first]}${last === first + 1 ? '、' : '至'}${weekdayNames[last]}`;
      return `${days} ${text}`;
    })
    .join('；');
}
