import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appointmentStateNames } from '../../../contract/bookingTexts';
import type { Appointment } from '../../models/Appointment';
import { lastBooked, watchBooked } from '../../models/booked';
import { endpoints } from '../../models/endpoints';
import { visitTimeText } from '../../utils/dates';
import { Http } from '../../utils/http';
import { forgetReminders, reconcileReminders } from '../../utils/reminders';
import { useRouteArguments } from '../../utils/routeArguments';
import { router } from '../../utils/router';
import { useServerData } from '../../utils/useServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useDialog } from '../../widgets/useDialog';
import { useToast } from '../../widgets/useToast';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import './booking.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { IonPage } from '../../widgets/ionic/IonPage';

// Each state its own tone: one still to come stands out, those that are over step back.
const tones = ['booked', 'arrived', 'done', 'cancelled', 'missed'] as const;

/** The patient's appointments, those ahead first, each with its state and, while allowed, "取消预约". */
export default function BookingList() {
  const { data: appointments, status, refresh } = useServerData(endpoints.appointmentList, []);
  const shown = useFirst(appointments, useNewest(refresh));
  const band = useRef<HTMLDivElement>(null);
  const toast = useToast('bottom', band);
  const cancelling = useRef<number | null>(null);

  // The list is the truth about the reminders: one the clinic cancelled goes, one missing is set.
  useEffect(() => {
    if (status === 'loaded') void reconcileReminders(appointments);
  }, [status, appointments]);

  const cancel = async () => {
    const id = cancelling.current;
    if (id === null) return;
    const result = await Http().post(endpoints.appointmentCancel, { id });
    if (!result.success) {
      toast(result.msg);
    } else {
      toast('已取消');
      void forgetReminders(id);
    }
    // Either way the card shows the state the server now holds: a cut-off that has passed hides the button.
    await refresh();
  };

  const confirm = useDialog({
    message: '确定取消该预约？',
    buttons: [
      { text: '再想想', role: 'cancel' },
      { text: '取消预约', handler: () => void cancel() },
    ],
  });

  return (
    <IonPage>
      <BackTitleBar title="我的预约" />
      <IonContent className="booking-list">
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={shown.length === 0} emptyText="暂无预约" onRetry={refresh}>
          <ul className="booking-list__cards">
            {shown.map((appointment) => (
              <AppointmentCard
                key={appointment.id}
                appointment={appointment}
                onCancel={() => {
                  cancelling.current = appointment.id;
                  confirm();
                }}
              />
            ))}
          </ul>
        </LoadState>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="booking-band" ref={band}>
          <IonButton
            className="booking-band__button"
            expand="block"
            onClick={() => router.open('/booking/new')}
          >
            在线预约
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * The appointment booked last, when it was booked after this list opened or the list was opened for it;
 * a booking made above asks the list again.
 */
function useNewest(refresh: () => Promise<void>): number | null {
  const args = useRouteArguments();
  const booked = useSyncExternalStore(watchBooked, lastBooked);
  const [openedAt] = useState(() => lastBooked().serial);
  const since = booked.serial > openedAt;
  useEffect(() => {
    if (since) void refresh();
  }, [since, booked.serial, refresh]);
  if (since) return booked.id;
  return typeof args?.booked === 'number' ? args.booked : null;
}

/** The list with the one of `first` at its top, the others in the server's order. */
function useFirst(list: Appointment[], first: number | null): Appointment[] {
  const index = list.findIndex((appointment) => appointment.id === first);
  return index <= 0 ? list : [list[index]!, ...list.slice(0, index), ...list.slice(index + 1)];
}

function AppointmentCard({ appointment, onCancel }: { appointment: Appointment; onCancel: () => void }) {
  const { centreName, typeName, start, state, note, cancelReason, cancelable } = appointment;
  const time = visitTimeText(start);
  const stateName = appointmentStateNames[state];
  return (
    <li className="booking-card">
      <div className="booking-card__head">
        <strong className="booking-card__centre">{centreName}</strong>
        {stateName !== undefined && (
          <span className={`booking-card__state booking-card__state--${tones[state]}`}>{stateName}</span>
        )}
      </div>
      <div className="booking-card__type">{typeName}</div>
      {time !== null && (
        <div className="booking-card__time">
          <WholeNumbers text={time} />
        </div>
      )}
      {note !== null && note !== '' && <p className="booking-card__note">备注：{note}</p>}
      {state === 3 && cancelReason !== null && cancelReason !== '' && (
        <p className="booking-card__reason">取消原因：{cancelReason}</p>
      )}
      {cancelable && (
        <div className="booking-card__actions">
          <IonButton className="booking-card__cancel" fill="outline" size="small" onClick={onCancel}>
            取消预约
          </IonButton>
        </div>
      )}
    </li>
  );
}
