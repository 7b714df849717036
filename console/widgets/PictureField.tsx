import { ArrowLeftOutlined, ArrowRightOutlined, DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Flex, Image, Upload } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, pictureMaxBytes } from '../../contract/console';
import { api } from '../api';
import { pictureAddress, useMe } from '../useMe';
import { useAction } from '../useConsoleData';

const accepted = 'image/png,image/jpeg,image/webp';

interface Props<Value> {
  id?: string;
  value?: Value;
  onChange?: (value: Value) => void;
  /** The field's name, for the buttons' labels. */
  label: string;
}

function useUpload() {
  const act = useAction();
  const [busy, setBusy] = useState(false);
  const upload = async (file: File): Promise<string | undefined> => {
    // The server checks the content too; this only spares a pointless upload.
    if (file.size > pictureMaxBytes) {
      return act(() => Promise.reject(new Error('图片不能超过 5 MB')));
    }
    const form = new FormData();
    form.append('file', file);
    setBusy(true);
    const stored = await act(() => api.call(consoleEndpoints.pictureUpload, { body: form }));
    setBusy(false);
    return stored?.path;
  };
  return { busy, upload };
}

function Chooser({ label, busy, onFile }: { label: string; busy: boolean; onFile: (file: File) => void }) {
  return (
    <Upload
      accept={accepted}
      showUploadList={false}
      beforeUpload={(file) => {
        onFile(file);
        return Upload.LIST_IGNORE;
      }}
    >
      <Button icon={<UploadOutlined />} loading={busy}>
        {label}
      </Button>
    </Upload>
  );
}

/** One picture: uploaded when chosen, its stored path the field's value; `removable` where it may be none. */
export function PictureField({
  id,
  value,
  onChange,
  label,
  removable = false,
}: Props<string | null> & { removable?: boolean }) {
  const me = useMe();
  const { busy, upload } = useUpload();
  return (
    <Flex id={id} gap={12} align="center">
      {value ? (
        <Image
          src={pictureAddress(me, value)}
          alt={label}
          width={120}
          height={80}
          style={{ objectFit: 'cover' }}
        />
      ) : null}
      <Chooser
        label={value ? `更换${label}` : `上传${label}`}
        busy={busy}
        onFile={(file) => void upload(file).then((path) => path && onChange?.(path))}
      />
      {removable && value ? <Button onClick={() => onChange?.(null)}>移除{label}</Button> : null}
    </Flex>
  );
}

/** Several pictures in the order the app shows them; each can move or go. */
export function PicturesField({ id, value = [], onChange, label }: Props<string[]>) {
  const me = useMe();
  const { busy, upload } = useUpload();
  const move = (from: number, to: number) => {
    const next = [...value];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    onChange?.(next);
  };
  return (
    <Flex id={id} gap={12} wrap align="center">
      {value.map((path, index) => (
        <Flex key={`${path}-${index}`} vertical gap={4} align="center">
          <Image
            src={pictureAddress(me, path)}
            alt={`${label}${index + 1}`}
            width={96}
            height={72}
            style={{ objectFit: 'cover' }}
          />
          <Flex gap={2}>
            <Button
              size="small"
              type="text"
              icon={<ArrowLeftOutlined />}
              aria-label={`${label}${index + 1}前移`}
              disabled={index === 0}
              onClick={() => move(index, index - 1)}
            />
            <Button
              size="small"
              type="text"
              icon={<DeleteOutlined />}
              aria-label={`删除${label}${index + 1}`}
              onClick={() => onChange?.(value.filter((_p, i) => i !== index))}
            />
            <Button
              size="small"
              type="text"
              icon={<ArrowRightOutlined />}
              aria-label={`${label}${index + 1}后移`}
              disabled={index === value.length - 1}
              onClick={() => move(index, index + 1)}
            />
          </Flex>
        </Flex>
      ))}
      <Chooser
        label={`添加${label}`}
        busy={busy}
        onFile={(file) => void upload(file).then((path) => path && onChange?.([...value, path]))}
      />
    </Flex>
  );
}
