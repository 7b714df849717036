/*
 * Shows the paged messages and lets the user read one or all of them before the server has
 * confirmed it. The loaded items are not edited here: ids read on this screen are kept in readHere
 * and laid over them by isRead. A tap and the "全部已读" button both go through markRead, which
 * changes the dots and the shared unread count first, then posts, then takes the server's count or
 * undoes the dots.
 */
import { useState, useSyncExternalStore } from 'react';
import type { MessageReadBody } from '../../../contract/messages';
import { endpoints } from '../../models/endpoints';
import type { Message } from '../../models/Message';
import { formatDateTime } from '../../utils/dates';
import { Http } from '../../utils/http';
import { router } from '../../utils/router';
import { askUnread, reportUnread, unreadCount, watchUnread } from '../../utils/unreadMessages';
import { useAlive } from '../../utils/useAlive';
import { usePagedServerData } from '../../utils/usePagedServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { ListEnd } from '../../widgets/ListEnd';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useToast } from '../../widgets/useToast';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';
import { linkTarget } from './messageLink';
import './messages.css';

/** The clinic's messages to the patient, newest first; a tap reads one and opens where it leads. */
export default function MessagesPage() {
  const { items: messages, status, more, loadMore, refresh } = usePagedServerData(endpoints.messageList);
  // Read here before the server has said so, and taken back if it refuses.
  const [readHere, setReadHere] = useState<ReadonlySet<number>>(() => new Set());
  // The count lives outside React, so subscribing to it redraws the page when some other part of
  // the app reports a new number.
  const unread = useSyncExternalStore(watchUnread, unreadCount);
  const toast = useToast();
  const alive = useAlive();

  const isRead = (message: Message) => message.read || readHere.has(message.id);
  // Covers the loaded pages only; unread messages further down the list appear just in the count.
  const unreadShown = messages.filter((message) => !isRead(message)).map((message) => message.id);

  // ids are the rows whose dots go, body is what the server is told, and reckoned is the count
  // shown until the answer comes.
  const markRead = async (ids: readonly number[], body: MessageReadBody, reckoned: number) => {
    // Builds a new Set because React skips a state value that is the same object, and starts from
    // the latest one so that two quick taps both stay marked.
    setReadHere((shown) => new Set([...shown, ...ids]));
    reportUnread(reckoned);
    const result = await Http().post(endpoints.messageRead, body);
    if (result.success) {
      // A success may carry no data; the count is then asked for separately, since the reckoned
      // one is only an estimate.
      if (result.data !== null) reportUnread(result.data.count);
      else void askUnread();
      return;
    }
    // The server still holds them unread: their dots come back and the bell asks what it holds.
    void askUnread();
    // The count is shared, so it is asked for even when the user has left; the dots and the toast
    // belong to this screen and are dropped then.
    if (!alive()) return;
    // Takes out this call's ids: with {1, 2} marked and a refusal for [2], {1} remains.
    setReadHere((shown) => new Set([...shown].filter((id) => !ids.includes(id))));
    toast(result.msg);
  };

  const open = (message: Message) => {
    // Not awaited, so the link opens at once while the call is still running. The reckoned count
    // is one less than the present one, such as 4 after 5.
    if (!isRead(message)) void markRead([message.id], { id: message.id }, unread - 1);
    const target = linkTarget(message.link);
    if (target !== null) router.open(target.name, target.arguments);
  };

  // The ids clear the dots of the loaded rows, while { all: true } also covers messages on pages
  // not yet loaded, hence the reckoned 0.
  const readAll = () => void markRead(unreadShown, { all: true }, 0);

  // "全部已读" is disabled only when the count is 0 and no loaded row is unread, so a count that lags
  // behind the list does not lock the button.
  return (
    <IonPage>
      <BackTitleBar
        title="消息通知"
        actions={
          <IonButton
            className="messages__read-all"
            disabled={unread === 0 && unreadShown.length === 0}
            onClick={readAll}
          >
            <span className="messages__read-all-label">全部已读</span>
          </IonButton>
        }
      />
      <IonContent className="messages">
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={messages.length === 0} emptyText="暂无消息" onRetry={refresh}>
          <ul className="messages__list">
            {messages.map((message) => (
              <li key={message.id}>
                <MessageRow message={message} read={isRead(message)} onTap={() => open(message)} />
              </li>
            ))}
          </ul>
          <ListEnd more={more} onMore={loadMore} />
        </LoadState>
      </IonContent>
    </IonPage>
  );
}

function MessageRow({ message, read, onTap }: { message: Message; read: boolean; onTap: () => void }) {
  // The time may come back null, and the row is then drawn without its time.
  const time = formatDateTime(message.createTime, 'yyyy-MM-dd HH:mm');
  return (
    <button type="button" className={`message${read ? '' : ' message--unread'}`} onClick={onTap}>
      <span className="message__head">
        {!read && <span className="message__dot" aria-hidden="true" />}
        {/* Said aloud before the title, where the dot stands for the eye. */}
        {!read && <span className="message__hidden">未读</span>}
        <span className="message__title">{message.title}</span>
        {time !== null && (
          <span className="message__time">
            <WholeNumbers text={time} />
          </span>
        )}
      </span>
      <span className="message__body">{message.body}</span>
    </button>
  );
}
