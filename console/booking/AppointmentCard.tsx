import { Badge, Flex, Tag, Typography } from 'antd';
import type { ConsoleAppointment } from '../../contract/console';
import { AppointmentActions } from './AppointmentActions';
import { misfitName } from '../../contract/bookingTexts';
import { stateOf } from './appointmentStates';

/** An appointment in its cell of the day: who, how to reach them, what for, the note, its state and actions. */
export function AppointmentCard({
  appointment,
  flags = [],
  onChanged,
}: {
  appointment: ConsoleAppointment;
  /** The red flags of the patient's health form, for the surgeon to see before the visit. */
  flags?: readonly string[];
  onChanged: (stored: ConsoleAppointment) => void;
}) {
  const state = stateOf(appointment.state);
  const end = endOf(appointment.start, appointment.minutes);
  return (
    <article
      className={`booking-card booking-card--state-${appointment.state}`}
      aria-label={`${appointment.patient.name} ${appointment.start.slice(11, 16)}`}
    >
      <Flex justify="space-between" align="baseline" gap={8} wrap>
        <Typography.Text strong>{appointment.patient.name}</Typography.Text>
        <Badge status={state.badge} text={state.label} />
      </Flex>
      <div className="booking-card__phone">{appointment.patient.phone}</div>
      <div>
        {appointment.typeName} · {appointment.start.slice(11, 16)}–{end}
      </div>
      {appointment.misfit ? <Tag className="booking-misfit">{misfitName}</Tag> : null}
      {flags.length > 0 ? (
        <Flex gap={4} wrap aria-label="健康问卷提示">
          {flags.map((flag) => (
            <Tag key={flag} color="red">
              {flag}
            </Tag>
          ))}
        </Flex>
      ) : null}
      {appointment.note ? <div className="booking-card__note">备注：{appointment.note}</div> : null}
      <div className="booking-card__actions">
        <AppointmentActions appointment={appointment} onChanged={onChanged} size="small" />
      </div>
    </article>
  );
}

/** "HH:mm" when a visit that starts at a wall time and lasts so many minutes ends. */
export function endOf(start: string, minutes: number): string {
  const begin = Number(start.slice(11, 13)) * 60 + Number(start.slice(14, 16)) + minutes;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(begin / 60) % 24)}:${pad(begin % 60)}`;
}
