/*
 * Loads the stored check-up schedule into a list form inside a modal, and sends the whole list
 * back in one update. The loaded steps reach the form through an effect; from then on the antd
 * form instance holds the edits, and the rows are drawn from its list. The modal's OK button only
 * submits the form, so save runs after the field rules have passed. The modal has no open state of
 * its own: the parent takes it away when onClose is called.
 */
import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Flex, Form, InputNumber, Modal, Typography } from 'antd';
import { useEffect } from 'react';
import { consoleEndpoints } from '../../contract/console';
import { ScheduleStep, scheduleDaysMax, scheduleStepsMax, type ScheduleBody } from '../../contract/followUps';
import { api } from '../api';
import { useAction, useConsoleData } from '../useConsoleData';
import { TextItem } from '../widgets/TextItem';

/** The administrators' schedule: each check-up of a new plan, its days after the surgery and its name. */
export function ScheduleEditor({ onClose }: { onClose: () => void }) {
  const act = useAction();
  const [form] = Form.useForm<ScheduleBody>();
  const { data: steps } = useConsoleData(() => api.call(consoleEndpoints.checkUpSchedule), []);
  // The steps are null on the first render and arrive later, so they are written into the form by
  // an effect rather than given as initial values. A new steps value would run this again and
  // replace whatever had been typed.
  useEffect(() => {
    if (steps !== null) form.setFieldsValue({ steps });
  }, [steps, form]);

  // The submitted list is renamed because steps already names the loaded one in this scope.
  const save = async ({ steps: given }: ScheduleBody) => {
    // The full list is sent, so a row removed in the form is simply absent from the body.
    const stored = await act(
      () => api.call(consoleEndpoints.checkUpScheduleUpdate, { body: { steps: given } }),
      '复查计划已保存',
    );
    // A falsy result leaves the modal open with the typed rows still in the form.
    if (stored) onClose();
  };

  return (
    <Modal
      open
      title="复查计划设置"
      okText="保存"
      cancelText="取消"
      onOk={() => form.submit()}
      onCancel={onClose}
      width={560}
    >
      <Typography.Paragraph type="secondary">
        设置手术日期时按此计划生成复查；已生成的复查不随之改变。
      </Typography.Paragraph>
      <Form<ScheduleBody>
        form={form}
        name="checkUpSchedule"
        onFinish={(body) => void save(body)}
        layout="vertical"
      >
        <Form.List name="steps">
          {(fields, { add, remove }) => (
            <>
              {fields.map((field, index) => (
                <Flex key={field.key} gap={8} align="start">
                  <Form.Item
                    label={index === 0 ? '术后天数' : undefined}
                    name={[field.name, 'days']}
                    rules={[{ required: true, message: '请输入术后天数' }]}
                  >
                    <InputNumber
                      aria-label={`第${index + 1}次复查的术后天数`}
                      min={1}
                      max={scheduleDaysMax}
                      precision={0}
                      addonAfter="天"
                    />
                  </Form.Item>
                  <div style={{ flex: 1 }}>
                    <TextItem
                      schema={ScheduleStep.properties.name}
                      name={[field.name, 'name']}
                      label={index === 0 ? '名称' : `第${index + 1}次复查的名称`}
                    />
                  </div>
                  <Button
                    type="text"
                    aria-label={`删除第${index + 1}次复查`}
                    icon={<MinusCircleOutlined />}
                    disabled={fields.length <= 1}
                    onClick={() => remove(field.name)}
                    style={{ marginTop: index === 0 ? 30 : 0 }}
                  />
                </Flex>
              ))}
              <Button
                icon={<PlusOutlined />}
                disabled={fields.length >= scheduleStepsMax}
                onClick={() => add({ days: undefined, name: '' })}
              >
                添加复查
              </Button>
            </>
          )}
        </Form.List>
      </Form>
    </Modal>
  );
}
