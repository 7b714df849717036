/*
 * Shows one patient and lets staff with the right permissions correct the profile, change points,
 * end sessions and reset the password. Two permission checks, points and account, decide which
 * parts are drawn and whether the points history is requested. After an action the page is brought
 * up to date in one of two ways: a reply that holds the new values is put into the loaded patient,
 * otherwise the patient is loaded again. Large changes of points pass through a question on their
 * way from the form to the request.
 */
import {
  Alert,
  App,
  Button,
  Card,
  Descriptions,
  Form,
  Input,
  InputNumber,
  Select,
  Skeleton,
  Space,
  Table,
  Tag,
} from 'antd';
import { useState } from 'react';
import { centreNames } from '../../contract/centres';
import {
  consoleEndpoints,
  PatientInput,
  PointsBody,
  type PatientDetail,
  type PointsChange,
} from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { mayCall, useMe } from '../useMe';
import { CardHeading } from '../widgets/CardHeading';
import { ExportButton } from '../widgets/ExportButton';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { fieldRules, rangeOf } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { OncePassword } from '../widgets/OncePassword';
import { PhoneText } from '../widgets/PhoneText';
import { ItemPageTitle } from '../widgets/PageTitle';
import { TextItem } from '../widgets/TextItem';
import { useFormDialog } from '../widgets/useFormDialog';
import { usePagedList } from '../widgets/usePagedList';
import { showTime, timeColumn } from '../widgets/wallTime';
import { PatientCases } from './PatientCases';
import { PatientHealthForm } from './PatientHealthForm';
import { PatientMessages } from './PatientMessages';

/** A change of more points than this either way is asked about before it is made. */
export const largePointsChange = 1000;

/**
 * Made once from the contract's schema, so the form checks phones by the same definition as the
 * request. The result supplies both the rules and the greatest length of the input.
 */
const phoneRules = fieldRules(PatientInput.properties.phone, '手机号');

/**
 * One patient: profile and its corrections, points and their history, sessions, password, the messages
 * the clinic sent and own cases.
 */
export function PatientDetailPage({ id }: { id: number }) {
  const act = useAction();
  const me = useMe();
  // The front desk sees who the patient is, not their points, sessions or password.
  const points = mayCall(me, consoleEndpoints.patientPoints);
  // One right, that of resetting a password, decides for the whole group: profile editing, the
  // session count, signing out all devices and the reset itself.
  const account = mayCall(me, consoleEndpoints.patientPasswordReset);
  const { modal } = App.useApp();
  // patient has no value until the first load, and a skeleton is shown meanwhile. setData puts a
  // reply in place without a request; reload fetches the patient again.
  const {
    data: patient,
    reload,
    setData,
  } = useConsoleData(() => api.call(consoleEndpoints.patientGet, { params: { id } }), [id]);
  // A hook has to run on every render, so the permission is tested inside the loader and not
  // around the hook. Without it the loader gives an empty page and no request is made.
  const history = usePagedList(
    (query) =>
      points
        ? api.call(consoleEndpoints.patientPoints, { params: { id }, query })
        : Promise.resolve({ items: [], total: 0 }),
    [id],
  );
  const pointsDialog = useFormDialog<PointsBody>();
  const profile = useFormDialog<PatientInput>();
  // Held in this component's state only. A value opens the dialog and null closes it, and closing
  // drops the password, so the page cannot show it a second time.
  const [password, setPassword] = useState<string | null>(null);

  // A slip of a digit or a sign would move a patient's points by thousands; so large a change asks first.
  const askPoints = async (fields: PointsBody) => {
    // Measures the size without the sign, and the limit itself still passes: 1000 goes straight to
    // the request, while 1001 and -1001 are asked about.
    if (Math.abs(fields.delta) <= largePointsChange) return changePoints(fields);
    // The form refuses 0, so whatever is not positive here is a deduction. The verb carries the
    // sign and the amount is shown without it: -1001 reads "扣减 1,001 积分".
    const verb = fields.delta > 0 ? '增加' : '扣减';
    // The confirm from useApp can be awaited and settles once the question is closed. Cancelling
    // does nothing more, so the points form stays open with its values and can be sent again.
    await modal.confirm({
      title: '确认大额积分调整',
      content: `将为该患者${verb} ${Math.abs(fields.delta).toLocaleString('zh-CN')} 积分，确定吗？`,
      okText: '确定',
      cancelText: '取消',
      // Returning the promise keeps the question open with its button loading while the request
      // runs.
      onOk: () => changePoints(fields),
    });
  };

  const saveProfile = async (fields: PatientInput) => {
    // Trims name and phone for the request only; the form keeps its own values, which is what the
    // user still sees if the server refuses.
    const body = { ...fields, username: fields.username.trim(), phone: fields.phone.trim() };
    const stored = await act(
      () => api.call(consoleEndpoints.patientUpdate, { params: { id }, body }),
      '资料已保存',
    );
    if (!stored) return;
    // The reply is the complete patient, so heading, phone and centre all change together without
    // another load.
    setData(stored);
    profile.close();
  };

  // Takes the loaded patient as an argument, so it can only be called where there is one. Reset
  // comes before filling, so that input and error marks from a cancelled edit do not stay.
  const openProfile = (shown: PatientDetail) => {
    profile.form.resetFields();
    profile.form.setFieldsValue({
      username: shown.username,
      phone: shown.phone,
      districtId: shown.districtId,
    });
    profile.show();
  };

  // Reached directly for small changes and through the question for large ones. The dialog is
  // closed and cleared only after a success.
  const changePoints = async (fields: PointsBody) => {
    const body = { ...fields, reason: fields.reason.trim() };
    const reply = await act(
      () => api.call(consoleEndpoints.patientPointsChange, { params: { id }, body }),
      '积分已调整',
    );
    // Tests the reply object and not the score in it, so a balance of 0 still counts as a success.
    if (!reply) return;
    // Takes only the score from the reply and leaves the rest of the patient as shown. The balance
    // is the server's figure, not a sum made here.
    setData((shown) => shown && { ...shown, score: reply.score });
    pointsDialog.close();
    pointsDialog.form.resetFields();
    // The new row with its time, staff name and balance exists only on the server, so the history
    // is loaded again.
    await history.reload();
  };

  const revoke = async () => {
    // No success text is passed; the result shows in the count of devices after the reload.
    const reply = await act(() => api.call(consoleEndpoints.patientSessionsRevoke, { params: { id } }));
    if (reply) await reload();
  };

  const resetPassword = async () => {
    const reply = await act(() => api.call(consoleEndpoints.patientPasswordReset, { params: { id } }));
    if (!reply) return;
    // Set before the reload, so the password is already on view whatever becomes of the second
    // request. This order matters because the password is shown only once.
    setPassword(reply.password);
    // The reset also ends the patient's sessions, so the count has to be fetched anew.
    await reload();
  };

  // Rows that depend on a right are spread in as an array of one or none, which keeps the others
  // in order. In the profile form a centre's id is its place in centreNames plus 1, so the first
  // name has id 1; a changed order of that list would make stored ids point to other centres. The
  // password dialog stands outside the loaded patient's block and names the patient by a general
  // word if there is none.
  return (
    <>
      <ItemPageTitle
        title={patient ? `患者：${patient.username}${patient.closed ? '（已注销）' : ''}` : '患者'}
        list="patients"
      />
      {!patient ? (
        <Skeleton active />
      ) : (
        <Space orientation="vertical" size={16} style={{ width: '100%' }}>
          {patient.closed && (
            <Alert
              type="warning"
              showIcon
              message="该账号已由患者注销，无法恢复。订单、积分记录和病例按规定保留，不再显示姓名和手机号。"
            />
          )}
          <Card
            title={<CardHeading>基本信息</CardHeading>}
            extra={patient.closed && <Tag color="default">已注销</Tag>}
          >
            <Descriptions
              column={{ xs: 1, sm: 2, md: 3 }}
              items={[
                { key: 'name', label: '姓名', children: patient.username },
                {
                  key: 'phone',
                  label: '手机号',
                  children: <PhoneText>{patient.phone}</PhoneText>,
                },
                { key: 'district', label: '服务中心', children: patient.district },
                ...(points ? [{ key: 'score', label: '积分', children: patient.score }] : []),
                { key: 'created', label: '注册时间', children: showTime(patient.createTime) },
                ...(account
                  ? [{ key: 'sessions', label: '登录中的设备', children: `${patient.sessions} 台` }]
                  : []),
              ]}
            />
            {/* A closed account takes no new password or points: nothing may open it again. */}
            {(points || account) && !patient.closed ? (
              <Space wrap style={{ marginTop: 12 }}>
                {account ? <Button onClick={() => openProfile(patient)}>编辑资料</Button> : null}
                {points ? <Button onClick={() => pointsDialog.show()}>调整积分</Button> : null}
                {account ? (
                  <>
                    <ConfirmButton
                      title="退出全部设备"
                      description="该患者在所有设备上都需要重新登录。"
                      okText="确定"
                      onConfirm={() => void revoke()}
                    >
                      退出全部设备
                    </ConfirmButton>
                    <ConfirmButton
                      title="重置密码"
                      description="将生成新的随机密码，原密码失效，并退出全部设备。"
                      okText="重置"
                      button={{ danger: true }}
                      onConfirm={() => void resetPassword()}
                    >
                      重置密码
                    </ConfirmButton>
                  </>
                ) : null}
              </Space>
            ) : null}
          </Card>
          <PatientHealthForm patientId={id} />
          {points ? (
            <Card
              title={<CardHeading>积分记录</CardHeading>}
              extra={<ExportButton endpoint={consoleEndpoints.patientPointsExport} params={{ id }} />}
            >
              <Table<PointsChange>
                {...history.table}
                size="small"
                columns={[
                  timeColumn(),
                  {
                    title: '变动',
                    dataIndex: 'delta',
                    width: 100,
                    // A gain gets a plus sign, and a loss brings its own minus: 50 becomes "+50"
                    // and -1001 stays "-1001".
                    render: (delta: number) => (delta > 0 ? `+${delta}` : String(delta)),
                  },
                  { title: '变动后', dataIndex: 'scoreAfter', width: 100 },
                  { title: '原因', dataIndex: 'reason' },
                  {
                    title: '操作人',
                    dataIndex: 'staffName',
                    width: 120,
                    // A change without a staff name is shown as the patient's own redemption. Only
                    // a null or undefined name counts as missing.
                    render: (name: string | null) => name ?? '患者兑换',
                  },
                ]}
              />
            </Card>
          ) : null}
          <PatientMessages patientId={id} />
          <PatientCases patientId={id} />
        </Space>
      )}
      <FormModal<PatientInput>
        {...profile.modal}
        title="编辑资料"
        okText="保存"
        onFinish={saveProfile}
        prefilled
        name="profile"
      >
        <TextItem schema={PatientInput.properties.username} name="username" label="姓名" />
        <Form.Item label="手机号" name="phone" rules={phoneRules.rules}>
          <Input inputMode="numeric" maxLength={phoneRules.maxLength} style={{ width: 200 }} />
        </Form.Item>
        <Form.Item label="服务中心" name="districtId" rules={[{ required: true, message: '请选择服务中心' }]}>
          <Select
            style={{ width: 200 }}
            options={centreNames.map((name, index) => ({ value: index + 1, label: name }))}
          />
        </Form.Item>
      </FormModal>
      <FormModal<PointsBody> {...pointsDialog.modal} title="调整积分" okText="确定" onFinish={askPoints}>
        <Form.Item
          label="变动积分（正数增加，负数扣减）"
          name="delta"
          rules={[
            { required: true, message: '请输入变动积分' },
            {
              // Refuses just 0. An empty field arrives as null and passes here, so that the
              // required rule above gives the only message for it.
              validator: (_r, value: number | null) =>
                value === 0 ? Promise.reject(new Error('变动积分不能为0')) : Promise.resolve(),
            },
          ]}
        >
          <InputNumber precision={0} {...rangeOf(PointsBody.properties.delta)} style={{ width: 200 }} />
        </Form.Item>
        <TextItem schema={PointsBody.properties.reason} name="reason" label="原因" />
      </FormModal>
      <OncePassword password={password} who={patient?.username ?? '患者'} onClose={() => setPassword(null)} />
    </>
  );
}
