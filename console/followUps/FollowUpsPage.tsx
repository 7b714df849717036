/*
 * Lists the check-ups that need a call and records what was said. The two filters are local state:
 * a change goes through `list.filterBy`, and the new value both enters the request and triggers a
 * fresh load. Recording a call opens one shared dialog on the clicked row, sends the note and puts
 * the answer back into that row. The schedule editor is separate and is reachable only if the user
 * may call its update endpoint.
 */
import { Button, Flex, Table, Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints } from '../../contract/console';
import { ContactBody, type FollowUpItem, type FollowUpQuery } from '../../contract/followUps';
import { api } from '../api';
import { navigate } from '../navigation';
import { useAction, useConsoleData } from '../useConsoleData';
import { mayCall, useMe } from '../useMe';
import { CheckUpStateTag } from '../widgets/CheckUpState';
import { FormModal } from '../widgets/FormModal';
import { ListFilter } from '../widgets/ListFilter';
import { emptyText } from '../widgets/LoadFailed';
import { PageTitle } from '../widgets/PageTitle';
import { phoneCell } from '../widgets/PhoneText';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { usePagedList } from '../widgets/usePagedList';
import { showTime } from '../widgets/wallTime';
import { ScheduleEditor } from './ScheduleEditor';

/**
 * Taken from the request's own type, so a state the endpoint does not accept fails to compile
 * below.
 */
type ListState = NonNullable<FollowUpQuery['state']>;
/**
 * The filter offers these in this order; clearing it leaves the state undefined instead of adding
 * an entry for it.
 */
const listStates: ListState[] = ['已逾期', '待预约', '已预约'];

/**
 * "随访": the check-ups due within 14 days and the overdue ones, by centre and state, each with its
 * patient, case and the calls made about it; "已联系" records one more. Administrators set the schedule here.
 */
export default function FollowUpsPage() {
  const me = useMe();
  const act = useAction();
  // Needed only for the filter's options; until it has loaded the filter is empty, while the list
  // loads independently.
  const centres = useConsoleData(() => api.call(consoleEndpoints.centresList), []);
  const [centreId, setCentreId] = useState<number | undefined>();
  const [state, setState] = useState<ListState | undefined>();
  // Both filters are named as dependencies because the request closes over them; without that a
  // change would not load anew. The centre's id goes out as text, so 1 becomes '1', and an unset
  // filter stays undefined and does not narrow the list.
  const list = usePagedList(
    (query) =>
      api.call(consoleEndpoints.followUpList, {
        query: {
          page: query.page,
          pageSize: query.pageSize,
          centreId: centreId === undefined ? undefined : String(centreId),
          state,
        },
      }),
    [centreId, state],
  );
  // One dialog serves all rows; its subject is the item whose button was clicked.
  const contacting = useFormDialog<ContactBody, FollowUpItem>();
  // The editor is mounted only while this is true, so each opening starts it with fresh state.
  const [scheduleOpen, setScheduleOpen] = useState(false);

  // Runs after the form has accepted the note. The item is read from the dialog, since the form
  // itself holds only the text.
  const contact = async ({ note }: ContactBody) => {
    const item = contacting.subject;
    if (!item) return;
    const stored = await act(
      () => api.call(consoleEndpoints.checkUpContact, { params: { id: item.id }, body: { note } }),
      '已记录联系',
    );
    // Without a stored result the dialog stays open with the note still in it, and the row is
    // unchanged.
    if (!stored) return;
    // The answer is laid over the item: its fields win, the new contacts among them, and whatever
    // it does not carry, such as the patient or the case title, is kept from the row. The reverse
    // order would put the old contacts back.
    list.replace({ ...item, ...stored });
    contacting.close();
  };

  return (
    <>
      <PageTitle title="随访">
        {mayCall(me, consoleEndpoints.checkUpScheduleUpdate) ? (
          <Button onClick={() => setScheduleOpen(true)}>复查计划设置</Button>
        ) : null}
      </PageTitle>
      <Flex gap={8} wrap align="center" style={{ marginBottom: 16 }}>
        <ListFilter<number | undefined>
          label="按服务中心筛选"
          value={centreId}
          onChange={list.filterBy(setCentreId)}
          placeholder="全部中心"
          options={(centres.data ?? []).map((c) => ({ value: c.id, label: c.name }))}
        />
        <ListFilter<ListState | undefined>
          label="按状态筛选"
          value={state}
          onChange={list.filterBy(setState)}
          placeholder="全部状态"
          options={listStates.map((s) => ({ value: s, label: s }))}
        />
        <Typography.Text type="secondary">
          未来14天内应复查及已逾期的复查，预约或完成后自动移出。
        </Typography.Text>
      </Flex>
      <Table<FollowUpItem>
        {...list.table}
        locale={emptyText(list, '暂无需要随访的复查')}
        columns={[
          { title: '应复查日期', dataIndex: 'dueDate', width: 120 },
          { title: '状态', width: 90, render: (_v, item) => <CheckUpStateTag state={item.state} /> },
          { title: '复查', dataIndex: 'name', width: 130 },
          { title: '服务中心', dataIndex: 'centreName', width: 100 },
          {
            title: '患者',
            width: 110,
            render: (_v, item) => (
              <Button
                type="link"
                style={{ paddingInline: 0 }}
                onClick={() => navigate(`patients/${item.patient.id}`)}
              >
                {item.patient.name}
              </Button>
            ),
          },
          { title: '手机号', width: 130, render: (_v, item) => phoneCell(item.patient.phone) },
          { title: '案例', dataIndex: 'caseTitle', width: 150 },
          {
            title: '联系记录',
            // Shows just the last entry of `contacts`, with the number of calls added from the
            // second on: three entries end in " · 共3次", a single one has no count.
            render: (_v, item) => {
              const last = item.contacts.at(-1);
              // An empty list has no last entry, and this also covers the check-ups nobody has
              // called about yet.
              if (last === undefined) return <Typography.Text type="secondary">未联系</Typography.Text>;
              return (
                <Flex vertical gap={2}>
                  <Typography.Text>{last.note}</Typography.Text>
                  <Typography.Text type="secondary">
                    {last.staffName ?? '命令行'} · {showTime(last.createTime)}
                    {item.contacts.length > 1 ? ` · 共${item.contacts.length}次` : ''}
                  </Typography.Text>
                </Flex>
              );
            },
          },
          {
            title: '操作',
            width: 100,
            // The accessible name includes the patient and the check-up, because the visible text
            // is the same in each row.
            render: (_v, item) => (
              <Button
                size="small"
                aria-label={`已联系：${item.patient.name}的${item.name}`}
                onClick={() => {
                  // The form is shared between rows, so it is emptied before it is shown;
                  // otherwise a note left from a cancelled or earlier call could be recorded for
                  // this patient.
                  contacting.form.resetFields();
                  contacting.show(item);
                }}
              >
                已联系
              </Button>
            ),
          },
        ]}
      />
      <FormModal<ContactBody>
        {...contacting.modal}
        title={
          contacting.subject
            ? `已联系：${contacting.subject.patient.name}的${contacting.subject.name}`
            : '已联系'
        }
        okText="记录"
        onFinish={contact}
        name="followUpContact"
      >
        <TextItem schema={ContactBody.properties.note} name="note" label="沟通内容" rows={3} />
      </FormModal>
      {scheduleOpen ? <ScheduleEditor onClose={() => setScheduleOpen(false)} /> : null}
    </>
  );
}
