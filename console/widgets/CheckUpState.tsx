import { Tag } from 'antd';
import type { CheckUpState } from '../../contract/followUps';

// Overdue ones stand out in red; the settled ones recede.
const colours: Record<CheckUpState, string> = {
  待预约: 'orange',
  已预约: 'blue',
  已完成: 'green',
  已逾期: 'red',
  无需复查: 'default',
};

/** A check-up's state as a tag of its colour. */
export function CheckUpStateTag({ state }: { state: CheckUpState }) {
  return <Tag color={colours[state]}>{state}</Tag>;
}
