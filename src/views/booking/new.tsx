import { useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { appointmentNoteMaxLength } from '../../../contract/bookingTexts';
import { centreNames } from '../../../contract/centres';
import type { BookingDay, BookingSlot, VisitType } from '../../models/Appointment';
import { reportBooked } from '../../models/booked';
import { endpoints } from '../../models/endpoints';
import { dayLabels, dayText } from '../../utils/dates';
import { fitGraphemes, graphemesLeft } from '../../utils/graphemes';
import { Http } from '../../utils/http';
import { askToRemind, remind } from '../../utils/reminders';
import { router } from '../../utils/router';
import { useRouteArguments } from '../../utils/routeArguments';
import { useAlive } from '../../utils/useAlive';
import { useServerData } from '../../utils/useServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { LoadState } from '../../widgets/LoadState';
import { useDialog } from '../../widgets/useDialog';
import { useToast } from '../../widgets/useToast';
import './booking.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { IonPage } from '../../widgets/ionic/IonPage';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';

/** What the patient has chosen so far; a choice made empties those that depended on it. */
interface Choice {
  centreId: number | null;
  typeId: number | null;
  date: string | null;
  time: string | null;
}

/** Asks the day strip and the time grid again, after a refusal has shown that they were out of date. */
type Reloads = MutableRefObject<Map<'days' | 'slots', () => Promise<void>>>;

const none: Choice = { centreId: null, typeId: null, date: null, time: null };

// The first visit is when the surgeon most wants the health form read beforehand.
const firstVisitType = '初诊咨询';
const formNote = '就诊前填写健康问卷，可以帮助医生提前了解您的情况';

/** What the screen may be opened with: a visit type by its name, a centre, and the first day to offer. */
function openedWith(args: Record<string, unknown> | undefined) {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const from = text(args?.from);
  return {
    typeName: text(args?.typeName),
    centreId: Number.isInteger(args?.centreId) ? (args?.centreId as number) : null,
    from: from !== null && /^\d{4}-\d{2}-\d{2}$/.test(from) ? from : null,
  };
}

/**
 * "在线预约": a centre (the patient's own first), a visit type, a day of the window and a time with a
 * place, and an optional note; "提交预约" asks "确认预约" before it books. Opened for a check-up, it
 * starts with the type, the centre and the first open day from the one it was given.
 */
export default function BookingNew() {
  const args = useRouteArguments();
  const [wanted] = useState(() => openedWith(args));
  const { data: user, status: userStatus } = useServerData(endpoints.userInfo, null, { logData: 'never' });
  const {
    data: types,
    status: typesStatus,
    refresh: refreshTypes,
  } = useServerData(endpoints.appointmentTypes, []);
  const [choice, setChoice] = useState<Choice>(none);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // A second press can come before React has drawn the first one's state, so the guard is a ref.
  const underWay = useRef(false);
  const reloads: Reloads = useRef(new Map());
  const band = useRef<HTMLDivElement>(null);
  const toast = useToast('bottom', band);
  const alive = useAlive();
  // Whether the confirmation asks for the health form: a first visit with none saved, as just read.
  const [askForForm, setAskForForm] = useState(false);

  const own = user?.districtId ?? null;
  const centres = centresFor(own);
  const given = wanted.centreId !== null && centres.includes(wanted.centreId) ? wanted.centreId : null;
  // The patient's own centre is chosen once the profile has told it; until then no days are asked for.
  const centreId = choice.centreId ?? given ?? (userStatus === 'loading' ? null : (centres[0] ?? null));
  const typeId =
    choice.typeId ?? types.find((each) => each.name === wanted.typeName)?.id ?? types[0]?.id ?? null;
  const type = types.find((each) => each.id === typeId);
  const { date, time } = choice;
  const ready = centreId !== null && type !== undefined && date !== null && time !== null;

  // Read as the patient presses "提交预约", not on opening, so a booking of another type costs nothing;
  // a failed read asks nothing of the patient, and the booking goes on either way.
  const askConfirmation = async () => {
    let ask = false;
    if (type?.name === firstVisitType) {
      const reply = await Http().get(endpoints.healthForm);
      ask = reply.success && reply.data !== null && reply.data.form === null;
    }
    if (!alive()) return;
    setAskForForm(ask);
    confirm();
  };

  const book = async () => {
    if (!ready || underWay.current) return;
    underWay.current = true;
    setSending(true);
    try {
      // Asked once, at the first booking; a refusal only means no reminders.
      await askToRemind();
      const result = await Http().post(endpoints.appointmentBook, {
        centreId,
        typeId: type.id,
        date,
        time,
        ...(note.trim() === '' ? {} : { note }),
      });
      if (!result.success || result.data === null) {
        toast(result.msg);
        await Promise.all([...reloads.current.values()].map((reload) => reload()));
        return;
      }
      const { id, start } = result.data;
      toast(
        '预约成功',
        askForForm ? { text: '填写健康问卷', handler: () => router.open('/mine/health') } : undefined,
      );
      void remind({ id, start, state: 0, centreName: centreNames[centreId - 1] ?? '', typeName: type.name });
      reportBooked(id);
      if (!alive()) return;
      // Back to the list it was opened from, or in its place when it was opened directly.
      if (router.stack.at(-2)?.name === '/booking') router.back();
      else router.replace('/booking', { booked: id });
    } finally {
      underWay.current = false;
      if (alive()) setSending(false);
    }
  };

  const confirm = useDialog({
    header: '确认预约',
    message: ready
      ? `${centreNames[centreId - 1]}\n${type.name}\n${dayText(date)} ${time}${askForForm ? `\n\n${formNote}` : ''}`
      : '',
    cssClass: 'booking-confirm',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', handler: () => void book() },
    ],
  });

  return (
    <IonPage>
      <BackTitleBar title="在线预约" />
      <IonContent className="booking-new">
        <LoadState
          status={typesStatus}
          empty={types.length === 0}
          emptyText="暂无可预约项目"
          onRetry={refreshTypes}
        >
          <Section title="服务中心">
            <Chips
              label="服务中心"
              items={centres.map((id) => ({ key: id, text: centreNames[id - 1] ?? '' }))}
              chosen={centreId}
              onChoose={(id) => setChoice({ ...none, typeId: choice.typeId, centreId: id })}
            />
          </Section>
          <Section title="就诊项目">
            <Chips
              label="就诊项目"
              items={types.map((each) => ({ key: each.id, text: each.name, detail: `${each.minutes}分钟` }))}
              chosen={typeId}
              onChoose={(id) => setChoice({ ...none, centreId: choice.centreId, typeId: id })}
            />
          </Section>
          {centreId !== null && type !== undefined && (
            <Section title="选择日期">
              <DayStrip
                key={`${centreId}-${type.id}`}
                centreId={centreId}
                type={type}
                chosen={date}
                from={wanted.from}
                onChoose={(day) => setChoice((now) => ({ ...now, date: day, time: null }))}
                reloads={reloads}
              />
            </Section>
          )}
          {centreId !== null && type !== undefined && date !== null && (
            <Section title="选择时间">
              <SlotGrid
                key={`${centreId}-${type.id}-${date}`}
                centreId={centreId}
                type={type}
                date={date}
                chosen={time}
                onChoose={(slot) => setChoice((now) => ({ ...now, time: slot }))}
                reloads={reloads}
              />
            </Section>
          )}
          <Section title="备注（选填）">
            <NoteField note={note} onChange={setNote} />
          </Section>
        </LoadState>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="booking-band" ref={band}>
          <IonButton
            className="booking-band__button"
            expand="block"
            disabled={!ready || sending}
            onClick={() => {
              if (ready && !underWay.current) void askConfirmation();
            }}
          >
            提交预约
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** The districts of the centres, the patient's own first. */
function centresFor(own: number | null): number[] {
  const all = centreNames.map((_name, index) => index + 1);
  return own === null || !all.includes(own) ? all : [own, ...all.filter((id) => id !== own)];
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="booking-section">
      <h2 className="booking-section__title">{title}</h2>
      {children}
    </section>
  );
}

/** A row of choices of which one is taken, each a button that says whether it is. */
function Chips<Key extends number | string>({
  label,
  items,
  chosen,
  onChoose,
}: {
  label: string;
  items: { key: Key; text: string; detail?: string }[];
  chosen: Key | null;
  onChoose: (key: Key) => void;
}) {
  return (
    <div className="booking-chips" role="group" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className="booking-chip"
          aria-pressed={item.key === chosen}
          onClick={() => onChoose(item.key)}
        >
          <span className="booking-chip__text">{item.text}</span>
          {item.detail !== undefined && <span className="booking-chip__detail">{item.detail}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The window's days, closed ones marked "休息" and full ones "约满"; the first with a place, from the day
 * `from` when one is given and has any after it, is taken at once.
 */
function DayStrip({
  centreId,
  type,
  chosen,
  from,
  onChoose,
  reloads,
}: {
  centreId: number;
  type: VisitType;
  chosen: string | null;
  from: string | null;
  onChoose: (date: string | null) => void;
  reloads: Reloads;
}) {
  const {
    data: days,
    status,
    refresh,
  } = useServerData(endpoints.appointmentDays, [], {
    params: { centreId, typeId: type.id },
  });
  useReload(reloads, 'days', refresh);
  const bookable = (day: BookingDay) => day.open && day.left > 0;
  // A day chosen that has filled up meanwhile gives way to the first that still has a place.
  useEffect(() => {
    if (status !== 'loaded') return;
    const still = days.find((day) => day.date === chosen);
    if (still !== undefined && bookable(still)) return;
    const first =
      days.find((day) => bookable(day) && from !== null && day.date >= from)?.date ??
      days.find(bookable)?.date ??
      null;
    if (first !== chosen) onChoose(first);
  }, [status, days, chosen, from, onChoose]);

  return (
    // A window of closed and full days is still shown, so the patient sees why nothing can be taken.
    <LoadState status={status} empty={days.length === 0} emptyText="暂无可预约日期" onRetry={refresh}>
      <div className="booking-days" role="group" aria-label="日期">
        {days.map((day) => {
          const labels = dayLabels(day.date);
          const mark = !day.open ? '休息' : day.left === 0 ? '约满' : null;
          return (
            <button
              key={day.date}
              type="button"
              className="booking-day"
              aria-pressed={day.date === chosen}
              disabled={!bookable(day)}
              onClick={() => onChoose(day.date)}
            >
              <span className="booking-day__weekday">{labels?.weekday ?? ''}</span>
              <span className="booking-day__date">{labels?.day ?? day.date}</span>
              <span className="booking-day__mark">{mark ?? ' '}</span>
            </button>
          );
        })}
      </div>
    </LoadState>
  );
}

/** The day's starting times with the places left, "余N", or "约满". */
function SlotGrid({
  centreId,
  type,
  date,
  chosen,
  onChoose,
  reloads,
}: {
  centreId: number;
  type: VisitType;
  date: string;
  chosen: string | null;
  onChoose: (time: string | null) => void;
  reloads: Reloads;
}) {
  const {
    data: slots,
    status,
    refresh,
  } = useServerData(endpoints.appointmentSlots, [], {
    params: { centreId, typeId: type.id, date },
  });
  useReload(reloads, 'slots', refresh);
  // A time chosen that has filled up meanwhile is no longer offered.
  useEffect(() => {
    if (status !== 'loaded' || chosen === null) return;
    const still = slots.find((slot) => slot.time === chosen);
    if (still === undefined || still.left === 0) onChoose(null);
  }, [status, slots, chosen, onChoose]);

  return (
    <LoadState status={status} empty={slots.length === 0} emptyText="当天暂无可预约时间" onRetry={refresh}>
      <div className="booking-slots" role="group" aria-label="时间">
        {slots.map((slot: BookingSlot) => (
          <button
            key={slot.time}
            type="button"
            className="booking-slot"
            aria-pressed={slot.time === chosen && slot.left > 0}
            disabled={slot.left === 0}
            onClick={() => onChoose(slot.time)}
          >
            <span className="booking-slot__time">{slot.time}</span>
            <span className="booking-slot__left">{slot.left === 0 ? '约满' : `余${slot.left}`}</span>
          </button>
        ))}
      </div>
    </LoadState>
  );
}

/** Hands the parent the latest refresh of a part, and takes it back when the part goes. */
function useReload(reloads: Reloads, part: 'days' | 'slots', refresh: () => Promise<void>): void {
  useEffect(() => {
    const parts = reloads.current;
    parts.set(part, refresh);
    return () => {
      if (parts.get(part) === refresh) parts.delete(part);
    };
  }, [reloads, part, refresh]);
}

/** The note, cut at its limit as the patient counts characters, with the count of what it still takes. */
function NoteField({ note, onChange }: { note: string; onChange: (note: string) => void }) {
  const take = (field: { value?: string | null }, typed: string) => {
    const kept = fitGraphemes(typed, appointmentNoteMaxLength);
    // The field shows what was typed until it is told otherwise.
    if (kept !== typed) field.value = kept;
    onChange(kept);
  };
  return (
    <>
      <IonTextarea
        className="booking-note"
        fill="outline"
        aria-label="备注（选填）"
        placeholder="如有特殊情况请告诉我们"
        rows={3}
        value={note}
        onIonInput={(event) => {
          const typed = event.detail.value ?? '';
          // A word still being composed is cut only once it is chosen: cutting its letters would break it.
          if (event.detail.event instanceof InputEvent && event.detail.event.isComposing) onChange(typed);
          else take(event.target, typed);
        }}
        onCompositionEnd={(event) => take(event.currentTarget, (event.target as HTMLTextAreaElement).value)}
      />
      <div className="booking-note__counter">还可输入{graphemesLeft(note, appointmentNoteMaxLength)}字</div>
    </>
  );
}
