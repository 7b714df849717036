import { ArrowLeftOutlined, ArrowRightOutlined, DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Flex, Image, Progress, Typography, Upload } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { consoleEndpoints, consoleMessages, uploadMaxBytes } from '../../contract/console';
import { api, ApiRefusal } from '../api';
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

/** A file on its way: its share sent, from 0 to 1; once all is sent the server reduces it in its turn. */
interface Sending {
  key: number;
  name: string;
  sent: number;
}

function useUpload() {
  const act = useAction();
  const [sending, setSending] = useState<Sending[]>([]);
  const nextKey = useRef(0);
  const upload = async (file: File): Promise<string | undefined> => {
    // The server checks the content too; this only spares a pointless upload.
    if (file.size > uploadMaxBytes(file.type)) {
      const said = file.type === 'image/jpeg' ? consoleMessages.photoSize : consoleMessages.pictureSize;
      return act(() => Promise.reject(new ApiRefusal(400, said)));
    }
    const form = new FormData();
    form.append('file', file);
    const key = nextKey.current++;
    const progress = (sent: number) =>
      setSending((all) => all.map((one) => (one.key === key ? { ...one, sent } : one)));
    setSending((all) => [...all, { key, name: file.name, sent: 0 }]);
    const stored = await act(() =>
      api.call(consoleEndpoints.pictureUpload, { body: form, onProgress: progress }),
    );
    setSending((all) => all.filter((one) => one.key !== key));
    return stored?.path;
  };
  return { sending, upload };
}

/** Each file on its way with its bar; a full bar waits for the server to reduce it. */
function SendingList({ sending }: { sending: Sending[] }) {
  if (sending.length === 0) return null;
  return (
    <Flex vertical gap={4} style={{ width: 240 }} aria-label="上传进度">
      {sending.map((one) => (
        <div key={one.key}>
          <Typography.Text ellipsis style={{ fontSize: 12 }}>
            {one.sent < 1 ? one.name : `${one.name}（处理中）`}
          </Typography.Text>
          <Progress
            percent={Math.round(one.sent * 100)}
            status="active"
            size="small"
            aria-label={`${one.name}上传进度`}
          />
        </div>
      ))}
    </Flex>
  );
}

function Chooser({
  label,
  busy,
  multiple = false,
  onFiles,
}: {
  label: string;
  busy: boolean;
  multiple?: boolean;
  onFiles: (files: File[]) => void;
}) {
  return (
    <Upload
      accept={accepted}
      multiple={multiple}
      showUploadList={false}
      beforeUpload={(file, chosen) => {
        // Called once a file; the whole choice is handed over with its last, in the order chosen.
        if (file === chosen.at(-1)) onFiles(chosen);
        return Upload.LIST_IGNORE;
      }}
    >
      <Button icon={<UploadOutlined />} loading={busy && !multiple}>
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
  const { sending, upload } = useUpload();
  return (
    <Flex id={id} gap={12} align="center" wrap>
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
        busy={sending.length > 0}
        onFiles={([file]) => void upload(file!).then((path) => path && onChange?.(path))}
      />
      {removable && value ? <Button onClick={() => onChange?.(null)}>移除{label}</Button> : null}
      <SendingList sending={sending} />
    </Flex>
  );
}

/**
 * Several pictures in the order the app shows them. Several can be chosen at once and join in the
 * order chosen; each can be dragged to its place, or moved with its arrows from the keyboard, or go.
 */
export function PicturesField({ id, value = [], onChange, label }: Props<string[]>) {
  const me = useMe();
  const { sending, upload } = useUpload();
  // Uploads end after the form may have changed; they join the value as it is then, not as it was.
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  const [dragged, setDragged] = useState<number | null>(null);
  const move = (from: number, to: number) => {
    const next = [...value];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    onChange?.(next);
  };
  const add = async (files: File[]) => {
    const paths = await Promise.all(files.map(upload));
    const stored = paths.filter((path): path is string => path !== undefined);
    if (stored.length > 0) onChange?.([...latest.current, ...stored]);
  };
  return (
    <Flex id={id} gap={12} wrap align="center">
      {value.map((path, index) => (
        <Flex
          key={`${path}-${index}`}
          vertical
          gap={4}
          align="center"
          draggable
          data-testid="picture-tile"
          style={{ cursor: 'grab', opacity: dragged === index ? 0.4 : 1 }}
          onDragStart={(event) => {
            event.dataTransfer.effectAllowed = 'move';
            setDragged(index);
          }}
          onDragEnd={() => setDragged(null)}
          onDragOver={(event) => {
            if (dragged !== null) event.preventDefault();
          }}
          onDrop={(event) => {
            event.preventDefault();
            if (dragged !== null && dragged !== index) move(dragged, index);
            setDragged(null);
          }}
        >
          <Image
            src={pictureAddress(me, path)}
            alt={`${label}${index + 1}`}
            width={96}
            height={72}
            draggable={false}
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
        busy={sending.length > 0}
        multiple
        onFiles={(files) => void add(files)}
      />
      <SendingList sending={sending} />
    </Flex>
  );
}
