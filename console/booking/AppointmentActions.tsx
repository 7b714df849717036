/*
 * Draws the buttons one appointment allows and sends the chosen change to the server. The state
 * number picks the buttons through the moves table: 0 can go to 1 or 4, 1 can go to 2, and other
 * states have no next step. The handlers share one path: act runs the call with its success
 * message, and a stored appointment that comes back is handed to onChanged. Nothing is changed
 * locally, so the buttons follow the state only once the parent passes the new appointment down.
 */
import { Button, Space } from 'antd';
import {
  AppointmentCancelBody,
  consoleEndpoints,
  type AppointmentStateBody,
  type ConsoleAppointment,
} from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { FormModal } from '../widgets/FormModal';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';

// What the desk may do next from each state: a booked visit arrives or does not come, an arrived one ends.
const moves: Record<number, { state: AppointmentStateBody['state']; label: string }[]> = {
  0: [
    { state: 1, label: '到诊' },
    { state: 4, label: '未到诊' },
  ],
  1: [{ state: 2, label: '完成' }],
};

/**
 * The desk's buttons on one appointment: its next states, "取消" with a reason the patient reads, and
 * "保留" on one whose time no longer fits the centre's hours. `onChanged` gets it as the server stored it.
 */
export function AppointmentActions({
  appointment,
  onChanged,
  size,
}: {
  appointment: ConsoleAppointment;
  onChanged: (stored: ConsoleAppointment) => void;
  size?: 'small';
}) {
  const act = useAction();
  const cancelling = useFormDialog<AppointmentCancelBody>();
  const { id, state, misfit } = appointment;
  // Characters 11 to 16 of the start are its hour and minute, so "2030-05-06 17:00" gives "17:00".
  // With the name in front, it tells apart the same button on different appointments for screen
  // readers and tests.
  const who = `${appointment.patient.name} ${appointment.start.slice(11, 16)}`;

  // The label is used only in the success message; the server gets the state number. When act
  // gives back nothing, onChanged is not called and the appointment stays as shown.
  const move = async (next: AppointmentStateBody['state'], label: string) => {
    const stored = await act(
      () => api.call(consoleEndpoints.appointmentState, { params: { id }, body: { state: next } }),
      `已标记为${label}`,
    );
    if (stored) onChanged(stored);
  };

  const keep = async () => {
    const stored = await act(() => api.call(consoleEndpoints.appointmentKeep, { params: { id } }), '已保留');
    if (stored) onChanged(stored);
  };

  // The dialog is closed only after the server has stored the cancellation, so a failed call
  // leaves it open for another try. Spaces around the reason are cut before it is sent.
  const cancel = async ({ reason }: AppointmentCancelBody) => {
    const stored = await act(
      () => api.call(consoleEndpoints.appointmentCancel, { params: { id }, body: { reason: reason.trim() } }),
      '预约已取消',
    );
    if (!stored) return;
    cancelling.close();
    onChanged(stored);
  };

  const open = state === 0 || state === 1;
  // This return has to stay below the hooks above, because React needs them called in the same
  // order on every render.
  if (!open && !misfit) return null;
  return (
    <>
      <Space size={4} wrap>
        {misfit && open ? (
          <Button size={size} onClick={() => void keep()} aria-label={`保留${who}`}>
            保留
          </Button>
        ) : null}
        {(moves[state] ?? []).map((next) => (
          <Button
            key={next.state}
            size={size}
            type={next.state === 4 ? 'default' : 'primary'}
            onClick={() => void move(next.state, next.label)}
            aria-label={`${next.label}：${who}`}
          >
            {next.label}
          </Button>
        ))}
        {state === 0 ? (
          <Button size={size} danger onClick={() => cancelling.show()} aria-label={`取消：${who}`}>
            取消
          </Button>
        ) : null}
      </Space>
      <FormModal<AppointmentCancelBody>
        {...cancelling.modal}
        title="取消预约"
        okText="取消预约"
        onFinish={cancel}
      >
        <p>
          {appointment.patient.name}（{appointment.patient.phone}）{appointment.start.slice(0, 16)}{' '}
          {appointment.typeName}。取消原因将显示给患者。
        </p>
        <TextItem schema={AppointmentCancelBody.properties.reason} name="reason" label="取消原因" rows={3} />
      </FormModal>
    </>
  );
}
