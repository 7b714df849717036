import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { ConsoleApp } from './ConsoleApp';
import './console.css';
import { consoleTheme, useDarkScheme } from './theme';

dayjs.locale('zh-cn');

/**
 * The console with its locale and its theme, light or dark as the system asks. `messageSeconds` keeps
 * its passing messages up longer than antd's 3 s, for tests on a machine too busy to look in time.
 */
export function ConsoleRoot({ messageSeconds }: { messageSeconds?: number } = {}) {
  const isDark = useDarkScheme();
  return (
    // antd would write two-character labels as "登 录"; the labels stand as written.
    <ConfigProvider locale={zhCN} theme={consoleTheme(isDark)} button={{ autoInsertSpace: false }}>
      <AntApp message={messageSeconds === undefined ? undefined : { duration: messageSeconds }}>
        <ConsoleApp />
      </AntApp>
    </ConfigProvider>
  );
}
