import { DatePicker, Form } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { consoleEndpoints, NewsInput, type ConsoleNews } from '../../contract/console';
import { ItemEditor } from '../widgets/ItemEditor';
import { PictureField } from '../widgets/PictureField';
import { TextItem } from '../widgets/TextItem';
import { useEditor } from '../widgets/useEditor';
import { fromWallTime, toWallTime } from '../widgets/wallTime';
import { RichTextEditor } from './RichTextEditor';

interface Fields {
  title: string;
  bref: string;
  pics: string | null;
  createTime: Dayjs;
  content: string;
}

const fieldsOf = (news: ConsoleNews): Fields => ({
  title: news.title,
  bref: news.bref,
  pics: news.pics,
  createTime: fromWallTime(news.createTime) ?? dayjs(),
  content: news.content,
});

const bodyOf = (fields: Fields): NewsInput => ({
  title: fields.title.trim(),
  bref: fields.bref.trim(),
  pics: fields.pics ?? '',
  createTime: toWallTime(fields.createTime),
  content: fields.content,
});

const routes = {
  get: consoleEndpoints.newsGet,
  create: consoleEndpoints.newsCreate,
  update: consoleEndpoints.newsUpdate,
};

/**
 * A news item's editor. After a save it shows the item as the server stored it, whose body the server
 * has cleaned, so the staff see what the patients will.
 */
export function NewsForm({ id }: { id: number | null }) {
  const [form] = Form.useForm<Fields>();
  const editor = useEditor({ id, form, section: 'news', routes, fieldsOf, bodyOf });

  return (
    <ItemEditor
      title={id === null ? '新建新闻' : '编辑新闻'}
      list="news"
      form={form}
      editor={editor}
      initialValues={{ createTime: dayjs(), content: '', pics: null }}
      framed
    >
      <TextItem schema={NewsInput.properties.title} name="title" label="标题" />
      <TextItem schema={NewsInput.properties.bref} name="bref" label="简介" rows={2} />
      <Form.Item label="封面图片" name="pics" rules={[{ required: true, message: '请上传封面图片' }]}>
        <PictureField label="封面图片" />
      </Form.Item>
      <Form.Item label="发布时间" name="createTime" rules={[{ required: true, message: '请选择发布时间' }]}>
        <DatePicker showTime format="YYYY-MM-DD HH:mm" />
      </Form.Item>
      <Form.Item label="正文" name="content" rules={[{ required: true, message: '请输入正文' }]}>
        <RichTextEditor label="正文" />
      </Form.Item>
    </ItemEditor>
  );
}
