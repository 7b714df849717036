import { DownloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useState } from 'react';
import type { ConsoleEndpoint } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';

/** Saves a file the browser was handed, under its name, as a click on a download link would. */
function save(name: string, file: Blob): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file over; the address is kept a moment for browsers that read it late.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

/**
 * "导出": an .xlsx of the list as it is filtered now, every page of it. Each export is one line of the
 * audit log. Any list with an export route of its own (the appointments too) takes this button.
 */
export function ExportButton<E extends ConsoleEndpoint & { download: true }>({
  endpoint,
  params,
  query,
}: {
  endpoint: E;
  params?: Record<string, string | number>;
  query?: Record<string, string | undefined>;
}) {
  const act = useAction();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    const got = await act(() => api.download(endpoint, { params, query } as never));
    setBusy(false);
    if (got) save(got.name, got.file);
  };
  return (
    <Button icon={<DownloadOutlined />} loading={busy} onClick={() => void run()}>
      导出
    </Button>
  );
}
