/*
 * Asks for the reply to one feedback and sends it. The feedback comes from the dialog's `subject`
 * and supplies the title, the quoted text and the id of the request. After success the dialog
 * closes first, and then the stored feedback goes to the page through `onReplied`.
 */
import { Typography } from 'antd';
import { useState } from 'react';
import { consoleEndpoints, type Feedback } from '../../contract/console';
import { FeedbackReplyBody } from '../../contract/messages';
import { api } from '../api';
import { useAction } from '../useConsoleData';
import { FormModal } from '../widgets/FormModal';
import { TextItem } from '../widgets/TextItem';
import type { useFormDialog } from '../widgets/useFormDialog';

/**
 * The answer to one feedback, sent to the patient as a message; the server marks the feedback handled.
 * A refused reply keeps the dialog open with what was written.
 */
export function ReplyDialog({
  dialog,
  onReplied,
}: {
  dialog: ReturnType<typeof useFormDialog<FeedbackReplyBody, Feedback>>;
  onReplied: (stored: Feedback) => void;
}) {
  const act = useAction();
  const [sending, setSending] = useState(false);
  const item = dialog.subject;

  const send = async ({ reply }: FeedbackReplyBody) => {
    // Returns early without a subject or while a request is still running, so that pressing send
    // again does not post a second reply.
    if (!item || sending) return;
    setSending(true);
    // The text is trimmed only on sending, so the field keeps what was typed should the request
    // fail.
    const stored = await act(
      () =>
        api.call(consoleEndpoints.feedbackReply, { params: { id: item.id }, body: { reply: reply.trim() } }),
      '回复已发送',
    );
    // Reset before the result is looked at, because after a refusal the user must be able to send
    // again.
    setSending(false);
    if (!stored) return;
    dialog.close();
    onReplied(stored);
  };

  return (
    <FormModal<FeedbackReplyBody>
      {...dialog.modal}
      title={item ? `回复${item.username}` : '回复'}
      okText="发送"
      onFinish={send}
      name="reply"
    >
      {item && (
        <Typography.Paragraph type="secondary" style={{ whiteSpace: 'pre-wrap' }}>
          {item.content}
        </Typography.Paragraph>
      )}
      <TextItem schema={FeedbackReplyBody.properties.reply} name="reply" label="回复内容" rows={5} />
      <Typography.Text type="secondary">回复将以消息发送给患者，并将该反馈标为已处理。</Typography.Text>
    </FormModal>
  );
}
