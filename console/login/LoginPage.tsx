import { LockOutlined, MobileOutlined } from '@ant-design/icons';
import { Button, Card, Form, Input, Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, LoginBody, type Me } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { fieldRules } from '../widgets/fieldRules';

const phone = fieldRules(LoginBody.properties.phone, '手机号');
const password = fieldRules(LoginBody.properties.password, '密码');

/** The staff login: phone and password; the server's refusal is shown as it says it. */
export function LoginPage({ onLoggedIn }: { onLoggedIn: (me: Me) => void }) {
  const act = useAction();
  const [sending, setSending] = useState(false);

  const submit = async (form: LoginBody) => {
    setSending(true);
    const body = { ...form, phone: form.phone.trim() };
    const me = await act(() => api.call(consoleEndpoints.login, { body }));
    setSending(false);
    if (me) onLoggedIn(me);
  };

  return (
    <main className="console-login">
      <Card className="console-login-card">
        <Typography.Title level={1} className="console-login-title">
          Morvela 管理后台
        </Typography.Title>
        <Form<LoginBody>
          layout="vertical"
          requiredMark={false}
          onFinish={(fields) => void submit(fields)}
          disabled={sending}
        >
          <Form.Item label="手机号" name="phone" rules={phone.rules}>
            <Input
              prefix={<MobileOutlined />}
              inputMode="numeric"
              maxLength={phone.maxLength}
              autoComplete="username"
            />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={password.rules}>
            <Input.Password
              prefix={<LockOutlined />}
              maxLength={password.maxLength}
              autoComplete="current-password"
            />
          </Form.Item>
          {/* A reply within a moment shows no spinner: one that appears and leaves in the same frame stays
              behind, unseen but still read out as "loading". */}
          <Button type="primary" htmlType="submit" block loading={sending && { delay: 200 }}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
