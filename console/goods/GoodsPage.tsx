/*
 * Lists the shop's goods in a filtered, sortable table and creates, edits, deletes or takes them
 * off sale. One form and one modal serve both creating and editing: open fills the form and sets
 * the editing state, which decides the modal's title, the endpoint save calls and which fractional
 * price is accepted. The table, its filters and its reloads come from useFilteredList, while the
 * ticked rows are kept apart in useChosenRows. Saving and the bulk action each reload the list
 * themselves once they are done.
 */
import { PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Form, Image, InputNumber, Switch, Table } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, GoodsInput, type ConsoleGoods, type GoodsQuery } from '../../contract/console';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { pictureAddress, useMe } from '../useMe';
import { EditAndDelete } from '../widgets/EditAndDelete';
import { rangeOf } from '../widgets/fieldRules';
import { FormModal } from '../widgets/FormModal';
import { PageTitle } from '../widgets/PageTitle';
import { PictureField } from '../widgets/PictureField';
import { TextItem } from '../widgets/TextItem';
import { BulkAction, useChosenRows } from '../widgets/BulkAction';
import { FilterBar, SearchFilter } from '../widgets/FilterBar';
import { useFilteredList } from '../widgets/useFilteredList';

/**
 * Two levels of null: the outer one means the modal is closed, while an object whose item is null
 * means it is open for a new product. Testing editing?.item alone cannot tell these two apart.
 */
type Editing = { item: ConsoleGoods | null } | null;

/**
 * The const assertion keeps the names as the literals q and sort instead of widening them to
 * string.
 */
const filterNames = ['q', 'sort'] as const;

/** The points shop's goods: picture, whole-number price, on sale or off. */
export default function GoodsPage() {
  const me = useMe();
  const act = useAction();
  const goods = useFilteredList(filterNames, (query) =>
    api.call(consoleEndpoints.goodsList, { query: query as GoodsQuery }),
  );
  const { filters, setFilter, sortOf } = goods;
  // The predicate picks out goods on sale, the ones that taking off sale would change.
  const choice = useChosenRows<ConsoleGoods>((item) => item.onSale);
  const [editing, setEditing] = useState<Editing>(null);
  const [form] = Form.useForm<GoodsInput>();

  // Runs for both a new and an edited product; the item held in editing decides between create and
  // update. Only the title is trimmed, and the other fields go out as the form holds them.
  const save = async (fields: GoodsInput) => {
    const body = { ...fields, title: fields.title.trim() };
    const item = editing?.item;
    const saved = await act(
      () =>
        item
          ? api.call(consoleEndpoints.goodsUpdate, { params: { id: item.id }, body })
          : api.call(consoleEndpoints.goodsCreate, { body }),
      '已保存',
    );
    // On a falsy result the modal stays open with its values, so the staff member can correct them
    // and save again.
    if (!saved) return;
    // The modal is closed before the reload is awaited, so it does not stay up while the list is
    // fetched.
    setEditing(null);
    await goods.reload();
  };

  // Prepares the shared form for one product, or for a new one when given null. The reset has to
  // come first because setFieldsValue only touches the fields it is given: after editing a
  // product, a new one sets just onSale and would otherwise start with the previous title, picture
  // and price.
  const open = (item: ConsoleGoods | null) => {
    form.resetFields();
    form.setFieldsValue(
      item
        ? { title: item.title, pics: item.pics, price: item.price, onSale: item.onSale }
        : { onSale: true },
    );
    setEditing({ item });
  };

  return (
    <>
      <PageTitle title="商品">
        <BulkAction
          label="批量下架"
          count={choice.chosen.length}
          question={`下架所选 ${choice.chosen.length} 件商品？下架后患者不能兑换。`}
          done={(changed) => `已下架 ${changed} 件商品`}
          run={() =>
            api.call(consoleEndpoints.goodsOnSaleMany, {
              body: { ids: choice.chosen.map((item) => item.id), onSale: false },
            })
          }
          onDone={() => {
            // The selection is dropped before the list is fetched again, since the chosen rows
            // have just been taken off sale and their count would still show on the button.
            choice.clear();
            void goods.reload();
          }}
        />
        <Button type="primary" icon={<PlusOutlined />} onClick={() => open(null)}>
          新建商品
        </Button>
      </PageTitle>
      <FilterBar>
        <SearchFilter
          label="按名称查找商品"
          placeholder="商品名称"
          value={filters.q}
          onSearch={(q) => setFilter({ q })}
        />
      </FilterBar>
      <Table<ConsoleGoods>
        {...goods.table}
        rowSelection={choice.rowSelection}
        columns={[
          {
            title: '图片',
            dataIndex: 'pics',
            width: 96,
            render: (pics: string, item) => (
              <Image
                src={pictureAddress(me, pics)}
                alt={item.title}
                width={64}
                height={40}
                style={{ objectFit: 'cover' }}
              />
            ),
          },
          { title: '名称', dataIndex: 'title' },
          { title: '积分', dataIndex: 'price', width: 120, ...sortOf('price') },
          {
            title: '状态',
            dataIndex: 'onSale',
            width: 100,
            render: (onSale: boolean) => (
              <Badge status={onSale ? 'success' : 'default'} text={onSale ? '在售' : '已下架'} />
            ),
          },
          {
            title: '操作',
            width: 150,
            render: (_v, item) => (
              <EditAndDelete
                title="删除商品"
                description={`确定删除“${item.title}”吗？已有的兑换订单不受影响。`}
                onEdit={() => open(item)}
                onDelete={() =>
                  void goods.remove(() => api.call(consoleEndpoints.goodsDelete, { params: { id: item.id } }))
                }
              />
            ),
          },
        ]}
      />
      <FormModal<GoodsInput>
        open={editing !== null}
        title={editing?.item ? '编辑商品' : '新建商品'}
        okText="保存"
        form={form}
        onFinish={save}
        onCancel={() => setEditing(null)}
        prefilled
      >
        <TextItem schema={GoodsInput.properties.title} name="title" label="名称" />
        <Form.Item label="图片" name="pics" rules={[{ required: true, message: '请上传图片' }]}>
          <PictureField label="商品图片" />
        </Form.Item>
        <Form.Item
          label="所需积分"
          name="price"
          rules={[
            { required: true, message: '请输入所需积分' },
            {
              // A fraction stored before prices were whole stays as it is until someone edits it.
              validator: async (_rule, price: number | null) => {
                // A null or untouched price passes here because the required rule above already
                // reports it. With a stored price of 12.5, entering 12.5 passes and 13.5 throws;
                // for a new product there is no stored price to match, so a fraction such as 12.5
                // is refused too.
                if (price === null || Number.isInteger(price) || price === editing?.item?.price) return;
                throw new Error('价格须为整数积分');
              },
            },
          ]}
        >
          <InputNumber step={1} {...rangeOf(GoodsInput.properties.price)} style={{ width: 200 }} />
        </Form.Item>
        <Form.Item label="在售" name="onSale" valuePropName="checked">
          <Switch />
        </Form.Item>
      </FormModal>
    </>
  );
}
