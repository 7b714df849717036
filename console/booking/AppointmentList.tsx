/*
 * Lists appointments over a span of days in a paged table, with filters, an export and the desk's
 * actions on the rows. The filter values are kept in separate states and gathered on each render
 * into one query object, which the list and the export share, so the file matches the filters on
 * screen. Changes to a filter go through the paged list's filterBy. When an action succeeds, the
 * stored appointment replaces its row.
 */
import { Badge, DatePicker, Flex, Input, Table, Tag } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { misfitName } from '../../contract/bookingTexts';
import {
  AppointmentQuery,
  consoleEndpoints,
  type Centre,
  type ListedAppointment,
} from '../../contract/console';
import { api } from '../api';
import { mayCall, useMe } from '../useMe';
import { ExportButton } from '../widgets/ExportButton';
import { fieldRules } from '../widgets/fieldRules';
import { ListFilter } from '../widgets/ListFilter';
import { emptyText } from '../widgets/LoadFailed';
import { usePagedList } from '../widgets/usePagedList';
import { AppointmentActions } from './AppointmentActions';
import { endOf } from './AppointmentCard';
import { appointmentStates, stateOf } from './appointmentStates';
import { dateFormat } from './DayView';

/**
 * Indexed by dayjs's day(), which counts from 0 for Sunday, so 周日 has to come first.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const phoneRule = fieldRules(AppointmentQuery.properties.phone, '手机号');

/**
 * The appointments of a span of days, filtered by centre, state and phone; those "时段已调整" come
 * first, each with "保留" and "取消", so the desk handles them before the day does.
 */
export function AppointmentList({ centres }: { centres: Centre[] }) {
  // Both ends are set to the start of their day and lie 13 days apart, so a list opened on 1 May
  // runs to 14 May, 14 days with both ends counted.
  const [range, setRange] = useState<[Dayjs, Dayjs]>(() => [
    dayjs().startOf('day'),
    dayjs().startOf('day').add(13, 'day'),
  ]);
  const [centreId, setCentreId] = useState<number | undefined>();
  const [state, setState] = useState<number | undefined>();
  const [phone, setPhone] = useState('');
  const me = useMe();
  // The values are sent as text. Centre and state are compared with undefined and not tested for
  // truth, because state 0 is a real choice and must go out as "0". An empty phone becomes
  // undefined, which leaves it out of the query.
  const filters = {
    from: range[0].format(dateFormat),
    to: range[1].format(dateFormat),
    centreId: centreId === undefined ? undefined : String(centreId),
    state: state === undefined ? undefined : String(state),
    phone: phone || undefined,
  };
  // The dependencies are single texts and numbers and not the filters object, which is new on each
  // render and would look changed each time.
  const list = usePagedList(
    (query) => api.call(consoleEndpoints.appointmentsList, { query: { ...query, ...filters } }),
    [filters.from, filters.to, centreId, state, phone],
  );
  // Counts only the items of the loaded page, and is 0 while there is no data, which hides the
  // notice above the table.
  const misfits = list.data?.items.filter((item) => item.misfit).length ?? 0;

  return (
    <>
      <Flex gap={8} wrap align="center" style={{ marginBottom: 16 }}>
        <DatePicker.RangePicker
          aria-label="就诊日期"
          value={range}
          allowClear={false}
          onChange={(value) => {
            // A missing value is read as an empty pair, and the range changes only when both ends
            // are present, so the query always has a from and a to.
            const [from, to] = value ?? [];
            if (from && to) list.filterBy(setRange)([from.startOf('day'), to.startOf('day')]);
          }}
        />
        <ListFilter<number | undefined>
          label="按服务中心筛选"
          value={centreId}
          onChange={list.filterBy(setCentreId)}
          placeholder="全部中心"
          options={centres.map((c) => ({ value: c.id, label: c.name }))}
        />
        <ListFilter<number | undefined>
          label="按状态筛选"
          value={state}
          onChange={list.filterBy(setState)}
          placeholder="全部状态"
          options={appointmentStates.map(({ value, label }) => ({ value, label }))}
        />
        <Input.Search
          aria-label="按手机号查找预约"
          placeholder="手机号"
          allowClear
          enterButton="查找"
          inputMode="numeric"
          maxLength={phoneRule.maxLength}
          style={{ width: 240 }}
          onSearch={(text) => list.filterBy(setPhone)(text.replace(/\D/g, ''))}
        />
        {mayCall(me, consoleEndpoints.appointmentsExport) ? (
          <ExportButton endpoint={consoleEndpoints.appointmentsExport} query={filters} />
        ) : null}
      </Flex>
      {misfits > 0 ? (
        <p className="booking-misfits">
          <Tag className="booking-misfit">{misfitName}</Tag>
          {misfits} 个预约已不在服务中心的营业时段内，请逐一保留或取消。
        </p>
      ) : null}
      <Table<ListedAppointment>
        {...list.table}
        locale={emptyText(list, '暂无预约')}
        rowClassName={(item) => (item.misfit ? 'booking-row--misfit' : '')}
        columns={[
          {
            title: '就诊时间',
            width: 230,
            // Only the date part is parsed, to find the weekday; the hours are cut straight from
            // the text. A start of "2030-05-06 17:00" with 30 minutes reads "2030-05-06 周一
            // 17:00–17:30".
            render: (_v, a) => {
              const day = dayjs(a.start.slice(0, 10), dateFormat);
              return `${a.start.slice(0, 10)} ${weekdays[day.day()]} ${a.start.slice(11, 16)}–${endOf(a.start, a.minutes)}`;
            },
          },
          { title: '服务中心', dataIndex: 'centreName', width: 100 },
          { title: '患者', render: (_v, a) => a.patient.name, width: 100 },
          { title: '手机号', render: (_v, a) => a.patient.phone, width: 130 },
          { title: '就诊项目', dataIndex: 'typeName', width: 110 },
          {
            title: '状态',
            width: 130,
            // The tag is drawn under the state and does not replace it, since a misfit appointment
            // still has a state of its own.
            render: (_v, a) => {
              const shown = stateOf(a.state);
              return (
                <Flex vertical gap={4} align="start">
                  <Badge status={shown.badge} text={shown.label} />
                  {a.misfit ? <Tag className="booking-misfit">{misfitName}</Tag> : null}
                </Flex>
              );
            },
          },
          {
            title: '备注',
            // In state 3 a cancel reason takes the place of the note. Without a reason, or in
            // another state, the note is shown, and a missing note leaves the cell empty.
            render: (_v, a) =>
              a.state === 3 && a.cancelReason ? `取消原因：${a.cancelReason}` : (a.note ?? ''),
          },
          {
            title: '操作',
            width: 250,
            // The actions hand back an appointment without the centre's name, which only the
            // list's items carry, so it is copied from the row; otherwise the 服务中心 cell would go
            // blank after an action.
            render: (_v, a) => (
              <AppointmentActions
                appointment={a}
                size="small"
                onChanged={(stored) => list.replace({ ...stored, centreName: a.centreName })}
              />
            ),
          },
        ]}
      />
    </>
  );
}
