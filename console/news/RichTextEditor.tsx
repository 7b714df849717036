import {
  BoldOutlined,
  EyeOutlined,
  ItalicOutlined,
  LinkOutlined,
  OrderedListOutlined,
  PictureOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { Alert, Button, Flex, Form, Input, Modal, Tooltip, Upload, theme } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { removalWarning, type CleanedArticle } from '../../contract/articleRules';
import { consoleEndpoints } from '../../contract/console';
import { api } from '../api';
import { pictureAddress, useMe } from '../useMe';
import { useAction } from '../useConsoleData';
import { useArticleCleaner } from './articleCleaning';
import { ArticlePreview } from './ArticlePreview';
import { FrameNode } from './frameNode';

interface Props {
  id?: string;
  value?: string;
  onChange?: (html: string) => void;
  label: string;
  /**
   * What the article rules took out of a body as it came in: all of it when a stored body replaced the
   * editor's (`replaced`), or a paste's, to add to what was taken before.
   */
  onRemoved?: (removed: string[], replaced: boolean) => void;
}

// Links the app can open: a page, a mail or a call.
const linkPattern = /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:[+\d-]+)$/i;

/**
 * The article body as HTML; pictures are uploaded and put in at the cursor. Every body that comes in, stored
 * or pasted, is cleaned by the article rules first, so the editor holds exactly what the patients will see,
 * and what the rules took out is reported rather than lost without a word.
 */
export function RichTextEditor({ id, value = '', onChange, label, onRemoved }: Props) {
  const me = useMe();
  const act = useAction();
  const clean = useArticleCleaner();
  const { token } = theme.useToken();
  const [preview, setPreview] = useState<string | null>(null);
  const [linking, setLinking] = useState(false);
  const [linkForm] = Form.useForm<{ href: string }>();
  // The hooks of the editor's first render are kept by TipTap; these reach the latest ones.
  const latest = useRef({ clean, onRemoved });
  useEffect(() => {
    latest.current = { clean, onRemoved };
  });
  const cleanIn = (html: string, replaced: boolean): string => {
    const cleaned: CleanedArticle = latest.current.clean(html);
    latest.current.onRemoved?.(cleaned.removed, replaced);
    return cleaned.html;
  };

  const editor = useEditor({
    extensions: [
      StarterKit.configure({ heading: { levels: [2, 3] }, link: { openOnClick: false } }),
      Image,
      FrameNode,
    ],
    content: '',
    editorProps: {
      attributes: { 'aria-label': label, 'aria-multiline': 'true', role: 'textbox', id: id ?? '' },
      transformPastedHTML: (html) => cleanIn(html, false),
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
      link: e?.isActive('link') ?? false,
    }),
  });

  // A new value from outside (the stored article, or it as saved) replaces what the editor shows.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const shown = editor.isEmpty ? '' : editor.getHTML();
    if (value === shown) return;
    const cleaned: CleanedArticle = latest.current.clean(value);
    latest.current.onRemoved?.(cleaned.removed, true);
    editor.commands.setContent(cleaned.html, { emitUpdate: false });
    // What the rules took out is gone from the form's value too, so that a save stores what is shown; a
    // body they keep whole stays as it came, and the form unchanged.
    if (cleaned.removed.length > 0) onChange?.(editor.isEmpty ? '' : editor.getHTML());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- cleanIn reads the latest hooks through a ref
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

  const openLink = () => {
    linkForm.setFieldsValue({ href: (editor?.getAttributes('link').href as string | undefined) ?? '' });
    setLinking(true);
  };
  const setLink = ({ href }: { href: string }) => {
    setLinking(false);
    if (!editor) return;
    const address = href.trim();
    const chain = editor.chain().focus().extendMarkRange('link');
    if (address === '') {
      chain.unsetLink().run();
    } else if (editor.state.selection.empty && !editor.isActive('link')) {
      chain
        .insertContent({ type: 'text', text: address, marks: [{ type: 'link', attrs: { href: address } }] })
        .run();
    } else {
      chain.setLink({ href: address }).run();
    }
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
        wrap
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
        {tool('链接', <LinkOutlined />, marks.link, openLink)}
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
        <Button
          type="text"
          icon={<EyeOutlined />}
          style={{ marginInlineStart: 'auto' }}
          onClick={() => setPreview(clean(editor && !editor.isEmpty ? editor.getHTML() : '').html)}
        >
          预览
        </Button>
      </Flex>
      <EditorContent editor={editor} />
      <Modal
        open={preview !== null}
        title="预览"
        footer={null}
        width={460}
        onCancel={() => setPreview(null)}
        destroyOnHidden
      >
        <ArticlePreview html={preview ?? ''} />
      </Modal>
      <Modal
        open={linking}
        title="链接"
        okText="确定"
        cancelText="取消"
        onOk={() => linkForm.submit()}
        onCancel={() => setLinking(false)}
        destroyOnHidden
      >
        <Form form={linkForm} layout="vertical" onFinish={setLink} preserve={false}>
          <Form.Item
            label="链接地址"
            name="href"
            extra="留空则取消链接"
            rules={[
              {
                validator: async (_rule, text: string | undefined) => {
                  const address = (text ?? '').trim();
                  if (address !== '' && !linkPattern.test(address)) {
                    throw new Error('请输入以 http:// 或 https:// 开头的链接');
                  }
                },
              },
            ]}
          >
            <Input placeholder="https://" />
          </Form.Item>
        </Form>
      </Modal>
    </div>
  );
}

/** The editor's warning of what a save would take out of the body. */
export function RemovalWarning({ removed }: { removed: readonly string[] }) {
  if (removed.length === 0) return null;
  return (
    <Alert type="warning" showIcon role="alert" title={removalWarning(removed)} style={{ marginBottom: 8 }} />
  );
}
