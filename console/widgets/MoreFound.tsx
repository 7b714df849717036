import { Alert } from 'antd';
import { searchMatchesListed, type Page } from '../../contract/console';

/** Above a list whose search the server stopped at the matches it lists: there are more, narrow it. */
export function MoreFound({ page }: { page: Page<unknown> | null | undefined }) {
  if (page?.more !== true) return null;
  return (
    <Alert
      type="info"
      showIcon
      style={{ marginBottom: 16 }}
      message={`找到的结果超过 ${searchMatchesListed} 条，只列出了前 ${searchMatchesListed} 条，请输入更完整的内容缩小范围`}
    />
  );
}
