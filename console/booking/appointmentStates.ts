import type { BadgeProps } from 'antd';
import { appointmentStateNames } from '../../contract/bookingTexts';

const badges: BadgeProps['status'][] = ['processing', 'warning', 'success', 'default', 'error'];

/** An appointment's states as the app names them, with the badge each is shown with. */
export const appointmentStates = appointmentStateNames.map((label, value) => ({
  value,
  label,
  badge: badges[value],
}));

/** The name and badge of a state; a number no state has reads "未知". */
export const stateOf = (value: number) =>
  appointmentStates[value] ?? { value, label: '未知', badge: 'default' as const };
