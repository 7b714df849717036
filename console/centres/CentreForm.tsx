/*
 * Edits the settings of one centre taken from the list its caller has loaded. `fieldsOf` turns the
 * centre's time and date strings into dayjs values for the pickers, and `bodyOf` turns them back
 * when the form is sent. The rules in the form run first, so `save` is reached with valid fields
 * only. A saved centre replaces the old one in the caller's list, and that change in turn refills
 * the form.
 */
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import {
  Button,
  Card,
  Col,
  DatePicker,
  Flex,
  Form,
  Input,
  InputNumber,
  Row,
  Skeleton,
  TimePicker,
  Typography,
} from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useState } from 'react';
import { CentreInput, ClosedDay, consoleEndpoints, type Centre, type Period } from '../../contract/console';
import { api } from '../api';
import { useAction, type useConsoleData } from '../useConsoleData';
import { CardHeading } from '../widgets/CardHeading';
import { fieldRules, rangeOf } from '../widgets/fieldRules';
import { LoadFailed } from '../widgets/LoadFailed';
import { ItemPageTitle } from '../widgets/PageTitle';
import { TextItem } from '../widgets/TextItem';
import { weekdayNames } from './weekHours';

/**
 * Times are read and written with this one format, so "08:30" comes back as "08:30".
 */
const clock = 'HH:mm';
/**
 * Year first and padded with zeros, so sorting these dates as text in `bodyOf` gives the order of
 * the calendar.
 */
const dateFormat = 'YYYY-MM-DD';

/**
 * `periods` is indexed by weekday, then by period, each a pair of start and end. The name has no
 * field here, because the form does not change it.
 */
interface Fields {
  address: string;
  phone: string;
  periods: [Dayjs, Dayjs][][];
  slotMinutes: number;
  places: number;
  windowDays: number;
  cancelBeforeMinutes: number;
  leadMinutes: number;
  closedDays: { date: Dayjs; reason: string }[];
}

/**
 * Reading a string by a format relies on the customParseFormat plugin of dayjs. "08:30" becomes
 * 08:30 on the current day; the day itself does not matter, since `bodyOf` writes only the clock
 * time. The spread also carries the id and name along, but `bodyOf` picks its fields one by one.
 */
const fieldsOf = (centre: Centre): Fields => ({
  ...centre,
  periods: centre.periods.map((day) =>
    day.map((p): [Dayjs, Dayjs] => [dayjs(p.from, clock), dayjs(p.to, clock)]),
  ),
  closedDays: centre.closedDays.map((d) => ({ date: dayjs(d.date, dateFormat), reason: d.reason })),
});

/** The request the form makes; the closed days in the order of the calendar. */
export const bodyOf = (name: string, fields: Fields): CentreInput => ({
  name,
  address: fields.address.trim(),
  phone: fields.phone.trim(),
  periods: fields.periods.map((day) =>
    (day ?? []).map(([from, to]): Period => ({ from: from.format(clock), to: to.format(clock) })),
  ),
  slotMinutes: fields.slotMinutes,
  places: fields.places,
  windowDays: fields.windowDays,
  cancelBeforeMinutes: fields.cancelBeforeMinutes,
  leadMinutes: fields.leadMinutes,
  closedDays: (fields.closedDays ?? [])
    .map((d) => ({ date: d.date.format(dateFormat), reason: d.reason.trim() }))
    .sort((a, b) => a.date.localeCompare(b.date)),
});

// A day's two periods must follow each other: the second begins after the first has ended.
const periodsInOrder = async (_rule: unknown, periods: [Dayjs, Dayjs][] | undefined) => {
  // The comparison is strict: after 08:30–11:30, a second period from 11:00 is refused and so is
  // one from 11:30. A period just added has no value yet and passes here, because its own required
  // rule reports it.
  const [first, second] = periods ?? [];
  if (first && second && !second[0].isAfter(first[1]))
    throw new Error('第二个时段须在第一个时段结束之后开始');
};

/**
 * Each name is both the form field and the key of the schema property that gives the input its
 * range. `as const` keeps the names as literals, which the lookup in `CentreInput.properties`
 * needs to type-check.
 */
const numbers = [
  { name: 'slotMinutes', label: '时段长度', unit: '分钟', help: '每个预约时段的长度' },
  { name: 'places', label: '每时段椅位数', unit: '个', help: '同一时段可接待的患者数' },
  { name: 'windowDays', label: '可预约天数', unit: '天', help: '患者可预约今天起多少天内的时段' },
  {
    name: 'cancelBeforeMinutes',
    label: '取消截止',
    unit: '分钟',
    help: '就诊前多久之内患者不能再自行取消',
  },
  { name: 'leadMinutes', label: '最短提前预约', unit: '分钟', help: '患者至少提前多久预约' },
] as const;

/**
 * The rules are the same for every centre, so they are built once and not on each render.
 */
const phoneRules = fieldRules(CentreInput.properties.phone, '电话');

/**
 * One centre's settings: address, phone, the hours of each weekday (up to two periods, none for a closed
 * weekday), the slot, places, window, cut-off, lead time and closed days with their reason. A change keeps
 * every appointment; those no longer inside the hours are listed as "时段已调整".
 */
export function CentreForm({
  id,
  centres,
}: {
  id: number;
  /**
   * The whole load state and not just the list, because the form shows loading and failure,
   * retries, and writes the saved centre back.
   */
  centres: ReturnType<typeof useConsoleData<Centre[]>>;
}) {
  const act = useAction();
  const [form] = Form.useForm<Fields>();
  const [saving, setSaving] = useState(false);
  // Undefined while the list is loading, after a failed load and for an id the list does not have;
  // the branch below tells these apart.
  const centre = centres.data?.find((c) => c.id === id);
  // `initialValues` count only when the form first mounts, so later changes of the centre have to
  // be set here. Any new centre object, from a save or a reload, overwrites what is in the fields,
  // including edits not yet saved.
  useEffect(() => {
    if (centre) form.setFieldsValue(fieldsOf(centre));
  }, [form, centre]);

  const save = async (fields: Fields) => {
    if (!centre) return;
    setSaving(true);
    // The name comes from the loaded centre, so a save sends it unchanged. `act` gives back the
    // saved centre, and the check below skips the update when there is none.
    const saved = await act(
      () => api.call(consoleEndpoints.centreUpdate, { params: { id }, body: bodyOf(centre.name, fields) }),
      '已保存',
    );
    setSaving(false);
    // Only the entry with the same id is replaced, and a list that is not loaded stays as it is.
    // The new object makes the effect above run, so the form then shows what the server returned.
    if (saved) centres.setData((list) => list && list.map((c) => (c.id === saved.id ? saved : c)));
  };

  const title = centre ? `服务中心：${centre.name}` : '服务中心';
  // The order of the cases matters. A failure offers the retry only when no load is running, so
  // that a retry under way falls through. A loaded list without this id says the centre does not
  // exist, and with neither the skeleton stands in.
  if (!centre) {
    return (
      <>
        <ItemPageTitle title={title} list="centres" />
        {centres.failed !== null && !centres.loading ? (
          <LoadFailed onRetry={() => void centres.reload()} />
        ) : centres.data ? (
          <Typography.Paragraph>该服务中心不存在</Typography.Paragraph>
        ) : (
          <Skeleton active />
        )}
      </>
    );
  }

  // The weekdays are drawn from `weekdayNames`, and the position of a name is also its index in
  // `periods`, so the two must keep the same order. The number fields take whole numbers, with the
  // range their schema allows.
  return (
    <>
      <ItemPageTitle title={title} list="centres" />
      <Form<Fields>
        form={form}
        layout="vertical"
        onFinish={(fields) => void save(fields)}
        initialValues={fieldsOf(centre)}
        style={{ maxWidth: 960 }}
      >
        <Flex vertical gap={16}>
          <Card title={<CardHeading>基本信息</CardHeading>}>
            <Row gutter={16}>
              <Col span={16}>
                <TextItem schema={CentreInput.properties.address} name="address" label="地址" />
              </Col>
              <Col span={8}>
                <Form.Item label="电话" name="phone" rules={phoneRules.rules}>
                  <Input maxLength={phoneRules.maxLength} />
                </Form.Item>
              </Col>
            </Row>
          </Card>
          <Card title={<CardHeading>营业时间</CardHeading>}>
            {weekdayNames.map((weekday, day) => (
              <WeekdayPeriods key={weekday} weekday={weekday} day={day} />
            ))}
          </Card>
          <Card title={<CardHeading>预约设置</CardHeading>}>
            <Row gutter={16}>
              {numbers.map(({ name, label, unit, help }) => (
                <Col key={name} span={8}>
                  <Form.Item
                    label={label}
                    name={name}
                    extra={help}
                    rules={[{ required: true, message: `请输入${label}` }]}
                  >
                    <InputNumber
                      precision={0}
                      {...rangeOf(CentreInput.properties[name])}
                      suffix={unit}
                      style={{ width: '100%' }}
                    />
                  </Form.Item>
                </Col>
              ))}
            </Row>
          </Card>
          <Card title={<CardHeading>休息日</CardHeading>}>
            <ClosedDays />
          </Card>
          <div>
            <Button type="primary" htmlType="submit" loading={saving}>
              保存
            </Button>
          </div>
        </Flex>
      </Form>
    </>
  );
}

/** A weekday's periods: none is a closed weekday, at most two. */
function WeekdayPeriods({ weekday, day }: { weekday: string; day: number }) {
  // The list's path is the weekday's index, so Monday's periods sit at ['periods', 0]. The order
  // of the two periods is a rule of the list and not of one picker, which is why its errors need
  // `Form.ErrorList` to show. The limit of two is kept by taking the add button away.
  // `needConfirm={false}` accepts a picked time without a press on the confirm button.
  return (
    <Form.List name={['periods', day]} rules={[{ validator: periodsInOrder }]}>
      {(periods, { add, remove }, { errors }) => (
        <Flex gap={12} align="center" wrap className="centre-weekday">
          <span className="centre-weekday__name">{weekday}</span>
          {periods.length === 0 ? <Typography.Text type="secondary">休息</Typography.Text> : null}
          {periods.map((period, index) => (
            <Flex key={period.key} gap={4} align="center">
              <Form.Item
                name={period.name}
                noStyle
                rules={[
                  { required: true, message: '请选择时段' },
                  {
                    // An empty value passes, since the required rule above already reports it.
                    // Equal times are refused too: 08:30 to 08:30 is no period.
                    validator: async (_r, value: [Dayjs, Dayjs] | undefined) => {
                      if (value && !value[1].isAfter(value[0])) throw new Error('结束时间须晚于开始时间');
                    },
                  },
                ]}
              >
                <TimePicker.RangePicker
                  format={clock}
                  minuteStep={5}
                  needConfirm={false}
                  aria-label={`${weekday}第${index + 1}个时段`}
                  placeholder={['开始', '结束']}
                />
              </Form.Item>
              <Button
                type="text"
                icon={<DeleteOutlined />}
                aria-label={`删除${weekday}第${index + 1}个时段`}
                onClick={() => remove(period.name)}
              />
            </Flex>
          ))}
          {periods.length < 2 ? (
            <Button
              size="small"
              icon={<PlusOutlined />}
              onClick={() => add()}
              aria-label={`为${weekday}添加时段`}
            >
              添加时段
            </Button>
          ) : null}
          <Form.ErrorList errors={errors} />
        </Flex>
      )}
    </Form.List>
  );
}

/** The days a centre is closed beyond its weekdays, each with the reason patients are told. */
function ClosedDays() {
  // A new row has an empty reason and no date, so the required rule holds back the save until one
  // is picked. Labels count from the row's position, while `day.name` gives the path for the
  // fields and for `remove`. Rows stay in the order they were entered while editing; they are
  // sorted when the request is made.
  return (
    <Form.List name="closedDays">
      {(days, { add, remove }) => (
        <Flex vertical gap={8}>
          {days.length === 0 ? <Typography.Text type="secondary">暂无休息日</Typography.Text> : null}
          {days.map((day, index) => (
            <Flex key={day.key} gap={8} align="start">
              <Form.Item
                name={[day.name, 'date']}
                rules={[{ required: true, message: '请选择日期' }]}
                style={{ marginBottom: 0 }}
              >
                <DatePicker aria-label={`第${index + 1}个休息日的日期`} />
              </Form.Item>
              <Form.Item
                name={[day.name, 'reason']}
                rules={fieldRules(ClosedDay.properties.reason, '原因').rules}
                style={{ marginBottom: 0, flex: 1, maxWidth: 360 }}
              >
                <Input
                  placeholder="原因，如 春节"
                  aria-label={`第${index + 1}个休息日的原因`}
                  maxLength={fieldRules(ClosedDay.properties.reason, '原因').maxLength}
                />
              </Form.Item>
              <Button
                type="text"
                icon={<DeleteOutlined />}
                aria-label={`删除第${index + 1}个休息日`}
                onClick={() => remove(day.name)}
              />
            </Flex>
          ))}
          <div>
            <Button icon={<PlusOutlined />} onClick={() => add({ reason: '' })}>
              添加休息日
            </Button>
          </div>
        </Flex>
      )}
    </Form.List>
  );
}
