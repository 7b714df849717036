import {
  BoldOutlined,
  ItalicOutlined,
  OrderedListOutlined,
  PictureOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { Button, Flex, Tooltip, Upload, theme } from 'antd';
import { useEffect } from 'react';
import { consoleEndpoints } from '../../contract/console';
import { api } from '../api';
import { pictureAddress, useMe } from '../useMe';
import { useAction } from '../useConsoleData';

interface Props {
  id?: string;
  value?: string;
  onChange?: (html: string) => void;
  label: string;
}

/** The article body as HTML; pictures are uploaded and put in at the cursor. */
export function RichTextEditor({ id, value = '', onChange, label }: Props) {
  const me = useMe();
  const act = useAction();
  const { token } = theme.useToken();
  const editor = useEditor({
    extensions: [StarterKit.configure({ link: { openOnClick: false } }), Image],
    content: value,
    editorProps: {
      attributes: { 'aria-label': label, 'aria-multiline': 'true', role: 'textbox', id: id ?? '' },
    },
    onUpdate: ({ editor: changed }) => onChange?.(changed.isEmpty ? '' : changed.getHTML()),
  });
  const marks = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      bold: e?.isActive('bold') ?? false,
      italic: e?.isActive('italic') ?? false,
      heading: e?.isActive('heading', { level: 2 }) ?? false,
      bullets: e?.isActive('bulletList') ?? false,
      numbers: e?.isActive('orderedList') ?? false,
    }),
  });

  // A new value from outside (the stored article after a save) replaces what the editor shows.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const shown = editor.isEmpty ? '' : editor.getHTML();
    if (value !== shown) editor.commands.setContent(value, { emitUpdate: false });
  }, [editor, value]);

  const insertPicture = async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    const stored = await act(() => api.call(consoleEndpoints.pictureUpload, { body: form }));
    if (stored)
      editor
        ?.chain()
        .focus()
        .setImage({ src: pictureAddress(me, stored.path), alt: '' })
        .run();
  };

  const tool = (title: string, icon: React.ReactNode, active: boolean, run: () => void) => (
    <Tooltip title={title}>
      <Button
        type={active ? 'primary' : 'text'}
        icon={icon}
        aria-label={title}
        aria-pressed={active}
        onClick={run}
      />
    </Tooltip>
  );

  return (
    <div
      className="console-editor"
      style={{ border: `1px solid ${token.colorBorder}`, borderRadius: token.borderRadius }}
    >
      <Flex
        gap={4}
        style={{ padding: 4, borderBottom: `1px solid ${token.colorBorderSecondary}` }}
        role="toolbar"
        aria-label={`${label}格式`}
      >
        {tool('加粗', <BoldOutlined />, marks.bold, () => editor?.chain().focus().toggleBold().run())}
        {tool('斜体', <ItalicOutlined />, marks.italic, () => editor?.chain().focus().toggleItalic().run())}
        {tool('小标题', <span aria-hidden>H</span>, marks.heading, () =>
          editor?.chain().focus().toggleHeading({ level: 2 }).run(),
        )}
        {tool('无序列表', <UnorderedListOutlined />, marks.bullets, () =>
          editor?.chain().focus().toggleBulletList().run(),
        )}
        {tool('有序列表', <OrderedListOutlined />, marks.numbers, () =>
          editor?.chain().focus().toggleOrderedList().run(),
        )}
        <Upload
          accept="image/png,image/jpeg,image/webp"
          showUploadList={false}
          beforeUpload={(file) => {
            void insertPicture(file);
            return Upload.LIST_IGNORE;
          }}
        >
          <Tooltip title="插入图片">
            <Button type="text" icon={<PictureOutlined />} aria-label="插入图片" />
          </Tooltip>
        </Upload>
      </Flex>
      <EditorContent editor={editor} />
    </div>
  );
}
