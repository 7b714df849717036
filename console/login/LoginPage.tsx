import { LockOutlined, MobileOutlined } from '@ant-design/icons';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, consoleMessages, LoginBody, type Me } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { fieldRules } from '../widgets/fieldRules';

const phone = fieldRules(LoginBody.properties.phone, '手机号');
const password = fieldRules(LoginBody.properties.password, '密码');

/**
 * The staff login: phone and password; the server's refusal is shown as it says it. `expiredFor` is the
 * member whose session ended under an open page: the login is then a dialog above that page.
 */
export function LoginPage({ onLoggedIn, expiredFor }: { onLoggedIn: (me: Me) => void; expiredFor?: Me }) {
  const act = useAction();
  const [sending, setSending] = useState(false);

  const submit = async (form: LoginBody) => {
    setSending(true);
    const body = { ...form, phone: form.phone.trim() };
    const me = await act(() => api.call(consoleEndpoints.login, { body }));
    setSending(false);
    if (me) onLoggedIn(me);
  };

  const card = (
    <Card className="console-login-card">
      <Typography.Title level={expiredFor ? 2 : 1} className="console-login-title">
        Morvela 管理后台
      </Typography.Title>
      {expiredFor && (
        <Alert
          type="warning"
          showIcon
          title={consoleMessages.sessionEnded}
          description="登录后将回到刚才的页面，未保存的内容仍在。"
          style={{ marginBottom: 16 }}
        />
      )}
      <Form<LoginBody>
        layout="vertical"
        requiredMark={false}
        initialValues={expiredFor && { phone: expiredFor.phone }}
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
  );
  return expiredFor ? (
    <div className="console-login console-login-over" role="dialog" aria-modal="true" aria-label="重新登录">
      {card}
    </div>
  ) : (
    <main className="console-login">{card}</main>
  );
}
