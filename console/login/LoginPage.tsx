import { LockOutlined, MobileOutlined } from '@ant-design/icons';
import { Button, Card, Form, Input, Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type Me } from '../../contract/console';
import { phonePattern } from '../../contract/rules';
import { api } from '../api';
import { useAction } from '../useConsoleData';

interface LoginForm {
  phone: string;
  password: string;
}

/** The staff login: phone and password; the server's refusal is shown as it says it. */
export function LoginPage({ onLoggedIn }: { onLoggedIn: (me: Me) => void }) {
  const act = useAction();
  const [sending, setSending] = useState(false);

  const submit = async (form: LoginForm) => {
    setSending(true);
    const me = await act(() => api.call(consoleEndpoints.login, { body: form }));
    setSending(false);
    if (me) onLoggedIn(me);
  };

  return (
    <main className="console-login">
      <Card className="console-login-card">
        <Typography.Title level={1} className="console-login-title">
          Morvela 管理后台
        </Typography.Title>
        <Form<LoginForm>
          layout="vertical"
          requiredMark={false}
          onFinish={(fields) => void submit(fields)}
          disabled={sending}
        >
          <Form.Item
            label="手机号"
            name="phone"
            rules={[
              { required: true, message: '请输入手机号' },
              { pattern: phonePattern, message: '请输入11位手机号' },
            ]}
          >
            <Input prefix={<MobileOutlined />} inputMode="numeric" maxLength={11} autoComplete="username" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password prefix={<LockOutlined />} maxLength={128} autoComplete="current-password" />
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
