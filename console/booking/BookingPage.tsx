/*
 * Joins the two appointment views with one booking dialog and owns the state they share. The last
 * part of the route picks the list or the day, so switching views goes through navigate and not
 * through local state. Centres must load before either view is drawn, and both centres and visit
 * types before the header button works. A finished booking flows back through onBooked, which
 * moves the day on screen and raises version so that either view fetches again.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Button, Segmented, Skeleton } from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import { consoleEndpoints } from '../../contract/console';
import { api } from '../api';
import { navigate } from '../navigation';
import type { SectionPageProps } from '../sections';
import { useConsoleData } from '../useConsoleData';
import { LoadFailed } from '../widgets/LoadFailed';
import { PageTitle } from '../widgets/PageTitle';
import { useFormDialog } from '../widgets/useFormDialog';
import { AppointmentList } from './AppointmentList';
import { dateFormat, DayView, type BookingPreset } from './DayView';
import { NewAppointment, type NewAppointmentFields } from './NewAppointment';

/** "预约": the front desk's day ("booking") or the list of appointments ("booking/list"), and "新建预约". */
export default function BookingPage({ rest: [view] }: SectionPageProps) {
  const centres = useConsoleData(() => api.call(consoleEndpoints.centresList), []);
  const types = useConsoleData(() => api.call(consoleEndpoints.visitTypesList), []);
  // Kept here and not in DayView, so the chosen day and centre survive a switch to the list and
  // back, and a booking can change them.
  const [shown, setShown] = useState<{ date: string; centreId: number | null }>(() => ({
    date: dayjs().format(dateFormat),
    centreId: null,
  }));
  // Changed by a booking, so the day on screen loads again with it.
  const [version, setVersion] = useState(0);
  // One dialog serves both the header button, which gives no time, and the free cells of the day,
  // which do.
  const booking = useFormDialog<NewAppointmentFields, BookingPreset>();
  const list = view === 'list';
  // Undefined while centres load and when there are none. The button is disabled in both cases,
  // which is what makes the non-null assertion in its click handler hold.
  const firstCentre = centres.data?.[0]?.id;

  return (
    <>
      <PageTitle title="预约">
        <Segmented
          aria-label="查看方式"
          value={list ? 'list' : 'day'}
          onChange={(value) => navigate(value === 'list' ? 'booking/list' : 'booking')}
          options={[
            { value: 'day', label: '日视图' },
            { value: 'list', label: '预约列表' },
          ]}
        />
        <Button
          type="primary"
          icon={<PlusOutlined />}
          disabled={firstCentre === undefined || !types.data}
          onClick={() => booking.show({ centreId: shown.centreId ?? firstCentre!, date: shown.date })}
        >
          新建预约
        </Button>
      </PageTitle>
      {!centres.data ? (
        centres.failed !== null && !centres.loading ? (
          <LoadFailed onRetry={() => void centres.reload()} />
        ) : (
          <Skeleton active />
        )
      ) : list ? (
        <AppointmentList key={version} centres={centres.data} />
      ) : (
        <DayView
          centres={centres.data}
          shown={shown}
          onShow={setShown}
          version={version}
          onBook={(preset) => booking.show(preset)}
        />
      )}
      <NewAppointment
        dialog={booking}
        centres={centres.data ?? []}
        types={types.data ?? []}
        onBooked={(_created, preset) => {
          // Follows what was booked, not what the dialog opened with: the desk may have changed
          // the centre or date in the form.
          setShown({ date: preset.date, centreId: preset.centreId });
          // The list takes version as its key and so mounts afresh; the day takes it as a reason
          // to load again, even when date and centre stay the same.
          setVersion((v) => v + 1);
        }}
      />
    </>
  );
}
