/*
 * Frames the console: a side menu, a header with the member's name and log-out button, and the
 * page of the section named by the path. The first path segment picks the section and the
 * remaining ones are handed to its page. The member is provided through MeContext to everything
 * inside. Two state flags, narrow and menuOpen, together decide whether the menu shows, and an
 * effect registers the dialog that asks before unsaved work is left.
 */
import { LogoutOutlined, MenuOutlined } from '@ant-design/icons';
import { App, Button, Layout, Menu, Result, Spin, Typography, theme } from 'antd';
import { Suspense, useEffect, useRef, useState } from 'react';
import { staffRoleNames, type Me } from '../../contract/console';
import { leaveQuestion, navigate, setLeaveAsker, useConsolePath } from '../navigation';
import { homeFor, sections, sectionsFor } from '../sections';
import { MeContext } from '../useMe';
import { useReachableScrollBoxes } from './useReachableScrollBoxes';

/**
 * The menu of the staff member's role beside the section that is open; a section beyond the role is
 * refused. On a narrow screen the menu hides behind the header's "菜单" button and opens over the page.
 */
export function ConsoleLayout({ me, onLogOut }: { me: Me; onLogOut: () => Promise<void> }) {
  // The role's home is used when the path has no segments at all; it then also marks the selected
  // menu item.
  const [first = homeFor(me.role), ...rest] = useConsolePath();
  const { token } = theme.useToken();
  const allowed = sectionsFor(me.role);
  // The search covers all sections, not just the allowed ones, so that a section beyond the role
  // gives 403 with its label while an unknown path gives 404.
  const section = sections.find((candidate) => candidate.path === first);
  // Membership is tested by object identity, so sectionsFor has to return the same objects that
  // sections holds, not copies.
  const open = section && allowed.includes(section) ? section : undefined;
  const { modal } = App.useApp();
  const [narrow, setNarrow] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const content = useRef<HTMLElement>(null);
  useReachableScrollBoxes(content);

  // Navigation code outside React gets its dialog through this registration. The leave callback is
  // passed as onOk, so cancelling the dialog never runs it.
  useEffect(() => {
    setLeaveAsker((leave) => {
      void modal.confirm({ title: leaveQuestion, okText: '离开', cancelText: '取消', onOk: leave });
    });
    // Unregisters on unmount, so no question is put through a modal instance whose layout has
    // gone.
    return () => setLeaveAsker(null);
  }, [modal]);

  return (
    <MeContext.Provider value={me}>
      <Layout style={{ minHeight: '100vh' }}>
        {/* antd's own trigger floats over the page's title; the header's button opens the menu instead. */}
        <Layout.Sider
          id="console-menu"
          width={208}
          breakpoint="lg"
          collapsedWidth={0}
          collapsed={narrow && !menuOpen}
          trigger={null}
          onBreakpoint={(broken) => {
            // Crossing the breakpoint in either direction closes the menu. On a wide screen it
            // shows regardless, since collapsed needs narrow to be true; coming back to a narrow
            // one, it starts hidden instead of covering the page.
            setNarrow(broken);
            setMenuOpen(false);
          }}
          theme="dark"
          className={narrow ? 'console-sider-over' : undefined}
        >
          <div className="console-brand">Morvela 管理后台</div>
          <nav aria-label="主菜单">
            <Menu
              theme="dark"
              mode="inline"
              selectedKeys={[first]}
              onClick={({ key }) => {
                // The menu closes before navigation is attempted, so on a narrow screen a leave
                // question, or the page kept after it, is not covered by the menu.
                setMenuOpen(false);
                navigate(key);
              }}
              items={allowed.map(({ path, label, icon }) => ({ key: path, label, icon }))}
            />
          </nav>
        </Layout.Sider>
        {narrow && menuOpen && (
          <button
            type="button"
            className="console-sider-mask"
            aria-label="关闭菜单"
            onClick={() => setMenuOpen(false)}
          />
        )}
        <Layout>
          <Layout.Header className="console-header" style={{ background: token.colorBgContainer }}>
            {narrow && (
              <Button
                className="console-menu-button"
                icon={<MenuOutlined />}
                aria-expanded={menuOpen}
                aria-controls="console-menu"
                onClick={() => setMenuOpen((open) => !open)}
              >
                菜单
              </Button>
            )}
            <Typography.Text className="console-who">
              {me.name}（{staffRoleNames[me.role]}）
            </Typography.Text>
            <Button icon={<LogoutOutlined />} onClick={() => void onLogOut()}>
              退出登录
            </Button>
          </Layout.Header>
          <Layout.Content className="console-content">
            <main ref={content}>
              {open ? (
                <Suspense
                  fallback={
                    <Spin description="加载中">
                      <div style={{ minHeight: 200 }} />
                    </Spin>
                  }
                >
                  <open.Page key={open.path} rest={rest} />
                </Suspense>
              ) : (
                <Result
                  status={section ? '403' : '404'}
                  title={section ? '没有权限' : '页面不存在'}
                  subTitle={section ? `您的账号不能查看“${section.label}”` : '请从左侧菜单选择要打开的页面'}
                />
              )}
            </main>
          </Layout.Content>
        </Layout>
      </Layout>
    </MeContext.Provider>
  );
}
