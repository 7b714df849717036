/*
 * Lists the staff accounts and changes them through one shared form and one password dialog. open
 * fills the form and records whom it is for; save reads that record to choose between creating and
 * updating, then closes the form and reloads the list. Creating an account and resetting a
 * password both end by handing the password in the reply to the password dialog.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Form, Input, Select, Space, Switch, Table } from 'antd';
import { useState } from 'react';
import {
  consoleEndpoints,
  StaffInput,
  staffRoleNames,
  type Staff,
  type StaffRole,
} from '../../contract/console';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { useMe } from '../useMe';
import { ConfirmButton } from '../widgets/ConfirmButton';
import { fieldRules } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { OncePassword } from '../widgets/OncePassword';
import { emptyTextOf } from '../widgets/LoadFailed';
import { tableScroll } from '../widgets/pages';
import { PageTitle } from '../widgets/PageTitle';
import { phoneCell } from '../widgets/PhoneText';
import { TextItem } from '../widgets/TextItem';
import { timeColumn } from '../widgets/wallTime';

/**
 * Object.entries types its keys as plain strings, hence the cast. A role added to staffRoleNames
 * becomes an option here without further change.
 */
const roles = (Object.entries(staffRoleNames) as [StaffRole, string][]).map(([value, label]) => ({
  value,
  label,
}));

const phone = fieldRules(StaffInput.properties.phone, '手机号');

/**
 * The values of the form for both adding and editing. disabled has a control just when editing,
 * and phone is sent just when adding.
 */
interface Fields {
  phone: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
}

/** The console's accounts: administrators add them, change their role, disable them and reset passwords. */
export default function StaffPage() {
  const me = useMe();
  const act = useAction();
  // If the load failed, the table below is given no rows whatever staff holds, and emptyTextOf
  // supplies the text shown in their place.
  const staffList = useConsoleData(() => api.call(consoleEndpoints.staffList), []);
  const { data: staff, reload } = staffList;
  // The wrapping object separates three cases that a bare Staff or null could not: null is closed,
  // { member: null } is adding, and { member } with an account is editing it.
  const [editing, setEditing] = useState<{ member: Staff | null } | null>(null);
  // This state is the page's one copy of the password. Closing the dialog sets it to null, after
  // which the page cannot show it again.
  const [password, setPassword] = useState<{ who: string; password: string } | null>(null);
  const [form] = Form.useForm<Fields>();

  const open = (member: Staff | null) => {
    // One form instance serves each opening, so it must be cleared first. Adding sets just the
    // role and disabled, and without the reset the name and phone of the person edited before
    // would still be there.
    form.resetFields();
    form.setFieldsValue(member ? { ...member } : { role: 'editor', disabled: false });
    setEditing({ member });
  };

  // Runs when the form is submitted. A falsy result from act ends it early in both branches, so
  // the dialog stays open with what was typed and the list is not reloaded.
  const save = async (fields: Fields) => {
    const member = editing?.member;
    if (member) {
      // The phone is left out of an update, in keeping with its input, which is locked while an
      // existing account is edited.
      const saved = await act(
        () =>
          api.call(consoleEndpoints.staffUpdate, {
            params: { id: member.id },
            body: { name: fields.name.trim(), role: fields.role, disabled: fields.disabled },
          }),
        '已保存',
      );
      if (!saved) return;
    } else {
      const created = await act(() =>
        api.call(consoleEndpoints.staffCreate, {
          body: { phone: fields.phone.trim(), name: fields.name.trim(), role: fields.role },
        }),
      );
      if (!created) return;
      // Set before the reload, so that showing the password does not depend on the list loading
      // again.
      setPassword({ who: created.staff.name, password: created.password });
    }
    setEditing(null);
    await reload();
  };

  const resetPassword = async (member: Staff) => {
    // No reload follows, because none of the table's columns depends on the password.
    const reply = await act(() =>
      api.call(consoleEndpoints.staffPasswordReset, { params: { id: member.id } }),
    );
    if (reply) setPassword({ who: member.name, password: reply.password });
  };

  // When the account being edited has the same id as me, the role select and the 停用 switch are
  // locked, so administrators cannot change their own role or disable themselves through this
  // form.
  return (
    <>
      <PageTitle title="员工管理">
        <Button type="primary" icon={<PlusOutlined />} onClick={() => open(null)}>
          添加员工
        </Button>
      </PageTitle>
      <Table<Staff>
        rowKey="id"
        dataSource={staffList.failed === null ? (staff ?? []) : []}
        locale={emptyTextOf(staffList)}
        pagination={false}
        scroll={tableScroll}
        columns={[
          { title: '姓名', dataIndex: 'name' },
          { title: '手机号', dataIndex: 'phone', width: 150, render: phoneCell },
          {
            title: '角色',
            dataIndex: 'role',
            width: 100,
            render: (role: StaffRole) => staffRoleNames[role],
          },
          {
            title: '状态',
            dataIndex: 'disabled',
            width: 100,
            render: (disabled: boolean) => (
              <Badge status={disabled ? 'default' : 'success'} text={disabled ? '已停用' : '正常'} />
            ),
          },
          timeColumn('创建时间'),
          {
            title: '操作',
            width: 190,
            render: (_v, member) => (
              <Space>
                <Button type="link" onClick={() => open(member)}>
                  编辑
                </Button>
                <ConfirmButton
                  title="重置密码"
                  description={`将为${member.name}生成新密码，原密码失效。`}
                  okText="重置"
                  button={{ type: 'link', danger: true }}
                  onConfirm={() => void resetPassword(member)}
                >
                  重置密码
                </ConfirmButton>
              </Space>
            ),
          },
        ]}
      />
      <FormModal<Fields>
        open={editing !== null}
        title={editing?.member ? '编辑员工' : '添加员工'}
        okText="保存"
        form={form}
        onFinish={save}
        onCancel={() => setEditing(null)}
        prefilled
      >
        <Form.Item label="手机号" name="phone" rules={phone.rules}>
          <Input maxLength={phone.maxLength} inputMode="numeric" disabled={editing?.member != null} />
        </Form.Item>
        <TextItem schema={StaffInput.properties.name} name="name" label="姓名" />
        <Form.Item label="角色" name="role" rules={[{ required: true }]}>
          <Select options={roles} disabled={editing?.member?.id === me.id} />
        </Form.Item>
        {editing?.member ? (
          <Form.Item label="停用" name="disabled" valuePropName="checked">
            <Switch disabled={editing.member.id === me.id} />
          </Form.Item>
        ) : null}
      </FormModal>
      <OncePassword
        password={password?.password ?? null}
        who={password?.who ?? ''}
        onClose={() => setPassword(null)}
      />
    </>
  );
}
