import { formatDateTime } from '../../utils/dates';

/** The status badge of a case: finished on green, anything else in progress on orange. */
export function stateBadge(state: number | null): { text: string; color: string } {
  return state === 1 ? { text: '已完成', color: '#4CAF50' } : { text: '进行中', color: '#FF9800' };
}

/** The card's heading: "patient - title", without the dash when either side is missing. */
export function caseHeading(patient: string | null, title: string | null): string {
  return [patient, title].filter((part): part is string => part !== null && part !== '').join(' - ');
}

/** The avatar letter: the patient's first character, whole even outside the basic plane; null without one. */
export function initialOf(patient: string | null): string | null {
  const [first] = Array.from(patient ?? '');
  return first ?? null;
}

/** The card's second line, or null when the case has no readable time. */
export function createdLine(createTime: string | null): string | null {
  const shown = createTime === null ? null : formatDateTime(createTime, 'yyyy-MM-dd HH:mm');
  return shown === null ? null : `创建时间: ${shown}`;
}
