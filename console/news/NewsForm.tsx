import { DatePicker, Form, Switch } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { clinicNow } from '../../contract/clinicTime';
import { consoleEndpoints, NewsInput, type ConsoleNews } from '../../contract/console';
import { ItemEditor } from '../widgets/ItemEditor';
import { PictureField } from '../widgets/PictureField';
import { TextItem } from '../widgets/TextItem';
import { useEditor } from '../widgets/useEditor';
import { fromWallTime, toWallTime } from '../widgets/wallTime';
import { RemovalWarning, RichTextEditor } from './RichTextEditor';

interface Fields {
  title: string;
  bref: string;
  pics: string | null;
  createTime: Dayjs;
  draft: boolean;
  content: string;
}

// The picker shows and gives wall times as they are written: "now" is the clinic's, not the browser's,
// which may be set to another zone.
const clinicNowValue = () => fromWallTime(clinicNow()) ?? dayjs();

const fieldsOf = (news: ConsoleNews): Fields => ({
  title: news.title,
  bref: news.bref,
  pics: news.pics,
  createTime: fromWallTime(news.createTime) ?? clinicNowValue(),
  draft: news.draft,
  content: news.content,
});

const bodyOf = (fields: Fields): NewsInput => ({
  title: fields.title.trim(),
  bref: fields.bref.trim(),
  pics: fields.pics ?? '',
  createTime: toWallTime(fields.createTime),
  draft: fields.draft,
  content: fields.content,
});

const routes = {
  get: consoleEndpoints.newsGet,
  create: consoleEndpoints.newsCreate,
  update: consoleEndpoints.newsUpdate,
};

/**
 * A news item's editor. The body is held as the article rules keep it, and what they took out of it is
 * named until the item is saved; after a save the form shows the item as the server stored it.
 */
export function NewsForm({ id }: { id: number | null }) {
  const [form] = Form.useForm<Fields>();
  const editor = useEditor({ id, form, section: 'news', routes, fieldsOf, bodyOf });
  const [removed, setRemoved] = useState<string[]>([]);
  const noteRemoved = (taken: string[], replaced: boolean) =>
    setRemoved((before) => (replaced ? taken : [...new Set([...before, ...taken])]));
  const save = async (fields: Fields) => {
    const saved = await editor.save(fields);
    if (saved) setRemoved([]);
    return saved;
  };

  return (
    <ItemEditor
      title={id === null ? '新建新闻' : '编辑新闻'}
      list="news"
      form={form}
      editor={{ ...editor, save }}
      initialValues={{ createTime: clinicNowValue(), content: '', pics: null, draft: false }}
      framed
    >
      <TextItem schema={NewsInput.properties.title} name="title" label="标题" />
      <TextItem schema={NewsInput.properties.bref} name="bref" label="简介" rows={2} />
      <Form.Item label="封面图片" name="pics" rules={[{ required: true, message: '请上传封面图片' }]}>
        <PictureField label="封面图片" />
      </Form.Item>
      <Form.Item
        label="发布时间"
        name="createTime"
        extra="诊所时间（北京时间）；晚于此刻即为定时发布，到时才对患者显示"
        rules={[{ required: true, message: '请选择发布时间' }]}
      >
        <DatePicker
          showTime
          format="YYYY-MM-DD HH:mm"
          showNow={false}
          presets={[{ label: '此刻', value: clinicNowValue }]}
        />
      </Form.Item>
      <Form.Item label="草稿" name="draft" valuePropName="checked" extra="草稿不会对患者显示">
        <Switch />
      </Form.Item>
      <RemovalWarning removed={removed} />
      <Form.Item label="正文" name="content" rules={[{ required: true, message: '请输入正文' }]}>
        <RichTextEditor label="正文" onRemoved={noteRemoved} />
      </Form.Item>
    </ItemEditor>
  );
}
