/*
 * Draws one centre's day as a table and passes every choice of day, centre or free cell up to its
 * parent. DayView works out the date and centre, and CentreDay loads that pair, has layDay place
 * the appointments and turns the result into rows with spanning cells. Data comes back by two
 * routes: an action on a card swaps that one item in the loaded data, while a booking raises
 * version and loads the whole day again. Cancelled visits are listed in a table below the grid.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Button, DatePicker, Empty, Flex, Skeleton, Table, Tabs, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { consoleEndpoints, type Centre, type ConsoleAppointment } from '../../contract/console';
import { api } from '../api';
import { useConsoleData } from '../useConsoleData';
import { LoadFailed } from '../widgets/LoadFailed';
import { AppointmentCard, endOf } from './AppointmentCard';
import { layDay } from './dayGrid';

/**
 * Used for the queries, the shown state and the comparison with a loaded day, so all of them must
 * keep to this one format to match as text.
 */
export const dateFormat = 'YYYY-MM-DD';

/** Where a new appointment is asked for: the centre and day shown, and the time of the cell chosen. */
export interface BookingPreset {
  centreId: number;
  date: string;
  /**
   * Absent when the dialog is opened from the page's button; the form then starts without a time.
   */
  time?: string;
}

/**
 * The front desk's day: a date and a tab per centre; the day's times down the side and the places
 * across, each appointment in its cell with its actions. `version` changes when a booking was made
 * elsewhere on the page, to load the day again.
 */
export function DayView({
  centres,
  shown: { date: day, centreId },
  onShow,
  version,
  onBook,
}: {
  centres: Centre[];
  /** The day and centre on screen; the first centre until one is chosen. */
  shown: { date: string; centreId: number | null };
  /**
   * Nothing is stored here: the parent must hand the new value back through shown for the screen
   * to move.
   */
  onShow: (shown: { date: string; centreId: number | null }) => void;
  version: number;
  onBook: (preset: BookingPreset) => void;
}) {
  const date = dayjs(day, dateFormat);
  // Falls back to the first centre when the id is null or not in the list. With an empty list it
  // is undefined, and no day is drawn.
  const centre = centres.find((c) => c.id === centreId) ?? centres[0];
  // Takes a function of the current date, so steps and fixed dates share one path. It also writes
  // the centre on screen into the state, which turns the default first centre into an explicit
  // choice.
  const setDate = (to: (d: Dayjs) => Dayjs) =>
    onShow({ date: to(date).format(dateFormat), centreId: centre?.id ?? null });

  return (
    <>
      <Flex gap={8} align="center" wrap style={{ marginBottom: 8 }}>
        <Button onClick={() => setDate((d) => d.subtract(1, 'day'))}>前一天</Button>
        <DatePicker
          aria-label="日期"
          value={date}
          allowClear={false}
          // Shown with its weekday; typed as a plain date too.
          format={[`${dateFormat} ddd`, dateFormat]}
          onChange={(value) => value && setDate(() => value)}
        />
        <Button onClick={() => setDate((d) => d.add(1, 'day'))}>后一天</Button>
        <Button onClick={() => setDate(() => dayjs())}>今天</Button>
      </Flex>
      <Tabs
        activeKey={centre ? String(centre.id) : undefined}
        onChange={(key) => onShow({ date: day, centreId: Number(key) })}
        items={centres.map((c) => ({ key: String(c.id), label: c.name }))}
      />
      {centre ? <CentreDay centre={centre} date={day} version={version} onBook={onBook} /> : null}
    </>
  );
}

function CentreDay({
  centre,
  date,
  version,
  onBook,
}: {
  centre: Centre;
  date: string;
  /**
   * Never sent; it is only a dependency that makes the day load again.
   */
  version: number;
  onBook: (preset: BookingPreset) => void;
}) {
  const day = useConsoleData(
    () => api.call(consoleEndpoints.appointmentDay, { query: { date, centreId: String(centre.id) } }),
    [date, centre.id, version],
  );
  // Data may still belong to the day or centre chosen before. It counts only if both match the
  // current choice, or another day's appointments would stand under this heading.
  const shown = day.data && day.data.date === date && day.data.centreId === centre.id ? day.data : null;

  // Swaps in the appointment as the server stored it, without another load. An id that is not in
  // the loaded day changes no item.
  const replace = (stored: ConsoleAppointment) =>
    day.setData(
      (data) => data && { ...data, items: data.items.map((item) => (item.id === stored.id ? stored : item)) },
    );

  if (!shown) {
    // A failure is shown only when no load is running, so pressing retry brings the skeleton back.
    if (day.failed !== null && !day.loading) return <LoadFailed onRetry={() => void day.reload()} />;
    return <Skeleton active />;
  }
  const grid = layDay(shown.times, shown.places, shown.items);
  // The grid can have rows for times that are not slots, such as a visit booked under earlier
  // hours. This set tells them apart, so such rows offer no new booking.
  const slots = new Set(shown.times);
  const cancelled = shown.items.filter((item) => item.state === 3);
  const closed = centre.closedDays.find((d) => d.date === date);

  // Cells covered by an appointment that began in a row above are left out, as its cell spans them.
  const covered = new Set<string>();
  // Keys are "row:place". An appointment at row 2, place 0 with span 3 starts at "2:0" and covers
  // "3:0" and "4:0"; with span 1 it covers nothing further.
  const starting = new Map<string, (typeof grid.placed)[number]>();
  for (const cell of grid.placed) {
    starting.set(`${cell.row}:${cell.place}`, cell);
    for (let r = cell.row + 1; r < cell.row + cell.span; r++) covered.add(`${r}:${cell.place}`);
  }

  return (
    <section aria-label={`${centre.name} ${date} 的预约`}>
      {!shown.open ? (
        <Typography.Paragraph type="secondary">
          {closed ? `当日休息：${closed.reason}` : '当日不营业'}
        </Typography.Paragraph>
      ) : null}
      {grid.times.length === 0 ? (
        <Empty description={shown.open ? '当日暂无预约' : '当日暂无预约，不可预约'} />
      ) : (
        <div className="booking-day-scroll">
          <table className="booking-day">
            <caption className="booking-day__caption">
              {centre.name} {date}：{grid.times.length} 个时段，{shown.places} 个椅位，
              {shown.items.length - cancelled.length} 个预约
            </caption>
            <thead>
              <tr>
                <th scope="col" className="booking-day__time">
                  时间
                </th>
                {Array.from({ length: grid.places }, (_v, place) => (
                  <th scope="col" key={place}>
                    {place < shown.places ? `椅位 ${place + 1}` : '加约'}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {grid.times.map((time, row) => (
                <tr key={time}>
                  <th scope="row" className="booking-day__time">
                    {time}
                  </th>
                  {Array.from({ length: grid.places }, (_v, place) => {
                    const key = `${row}:${place}`;
                    // The cell above already reaches into this row through its rowSpan. Another
                    // cell here, even an empty one, would push the rest of the row one column to
                    // the right.
                    if (covered.has(key)) return null;
                    const cell = starting.get(key);
                    // Checked before the free cell, so a time or place that can no longer be
                    // booked still shows the appointment it holds.
                    if (cell)
                      return (
                        <td
                          key={key}
                          rowSpan={cell.span}
                          className="booking-day__cell booking-day__cell--held"
                        >
                          <AppointmentCard
                            appointment={cell.item}
                            flags={shown.healthFlags[String(cell.item.patient.id)] ?? []}
                            onChanged={replace}
                          />
                        </td>
                      );
                    // A free cell gets a button only if the day is open, the row is a real slot
                    // and the column is a chair. With 3 chairs, places 0 to 2 qualify and place 3,
                    // headed "加约", stays empty.
                    return (
                      <td key={key} className="booking-day__cell booking-day__cell--free">
                        {shown.open && slots.has(time) && place < shown.places ? (
                          <Button
                            type="text"
                            size="small"
                            icon={<PlusOutlined />}
                            aria-label={`新建 ${time} 的预约`}
                            onClick={() => onBook({ centreId: centre.id, date, time })}
                          />
                        ) : null}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {cancelled.length > 0 ? (
        <Table<ConsoleAppointment>
          className="booking-cancelled"
          title={() => <Typography.Text strong>已取消（{cancelled.length}）</Typography.Text>}
          size="small"
          rowKey="id"
          pagination={false}
          dataSource={cancelled}
          columns={[
            {
              title: '时间',
              width: 120,
              // Skips the ten characters of the date and the separator, then takes hours and
              // minutes: a start ending in "09:00:00" gives "09:00".
              render: (_v, a) => `${a.start.slice(11, 16)}–${endOf(a.start, a.minutes)}`,
            },
            { title: '患者', render: (_v, a) => `${a.patient.name}（${a.patient.phone}）` },
            { title: '就诊项目', dataIndex: 'typeName', width: 120 },
            {
              title: '取消方',
              dataIndex: 'cancelledBy',
              width: 90,
              // Any value other than 'patient' is shown as the clinic.
              render: (by: ConsoleAppointment['cancelledBy']) => (by === 'patient' ? '患者' : '诊所'),
            },
            { title: '原因', dataIndex: 'cancelReason', render: (r: string | null) => r ?? '—' },
          ]}
        />
      ) : null}
    </section>
  );
}
