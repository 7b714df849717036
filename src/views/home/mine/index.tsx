import {
  calendarOutline,
  chevronForward,
  exitOutline,
  medkitOutline,
  notificationsOutline,
  pencilOutline,
  personRemoveOutline,
  phonePortrait,
  podiumSharp,
  tvOutline,
} from 'ionicons/icons';
import { useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { reportedBalance, watchBalance } from '../../../models/balance';
import { endpoints } from '../../../models/endpoints';
import { config } from '../../../utils/config';
import { Http } from '../../../utils/http';
import { forgetAllReminders } from '../../../utils/reminders';
import { router } from '../../../utils/router';
import { Storage } from '../../../utils/storage';
import { forgetUnread, unreadCount, watchUnread } from '../../../utils/unreadMessages';
import { useServerData } from '../../../utils/useServerData';
import { ContactDialog } from './ContactDialog';
import { intervalTicker, useUnreadUpdates, type Ticker } from './useUnreadUpdates';
import './mine.css';
import { Icon } from '../../../widgets/Icon';
import { IonContent } from '../../../widgets/ionic/IonContent';
import { IonPage } from '../../../widgets/ionic/IonPage';

const menu = [
  { icon: tvOutline, label: '我的案例', onTap: () => router.open('/mine/myCase') },
  { icon: pencilOutline, label: '意见反馈', onTap: () => router.open('/mine/fallback') },
  { icon: podiumSharp, label: '积分商城', onTap: () => router.open('/shop') },
  { icon: calendarOutline, label: '我的预约', onTap: () => router.open('/booking') },
] as const;

// Rows of what the patient tells the clinic of themselves, below the services above.
const ownRows = [
  { icon: medkitOutline, label: '健康问卷', onTap: () => router.open('/mine/health') },
] as const;

// Logging out waits for nothing: the store clears in the background while the login screen opens.
function clearStorage(): void {
  void new Storage().clear();
}

function logOut(): void {
  // Sent first, so the client reads the token before the store clears; not awaited, so logging out
  // works offline and against a server that does not know the call.
  void Http().post(endpoints.logout, {});
  // The next patient on this phone must not be reminded of this one's visits.
  void forgetAllReminders();
  forgetUnread();
  clearStorage();
  router.reset('/login');
}

/** The profile tab; `ticker` paces the bell's asking, a test's own in tests. */
export default function HomeMine({ ticker = intervalTicker }: { ticker?: Ticker }) {
  const { data: user } = useServerData(endpoints.userInfo, null, { logData: 'never' });
  // Points spent on a screen above this tab come back with that screen's reply, not a new request;
  // what was reported before the tab opened is older than its own profile.
  const reported = useSyncExternalStore(watchBalance, reportedBalance);
  const [openedAt] = useState(() => reportedBalance().serial);
  const fresh = reported.serial > openedAt;
  const points = fresh ? String(reported.score) : user === null ? '' : String(user.score ?? 0);
  const [contactOpen, setContactOpen] = useState(false);
  const openContact = () => setContactOpen(true);
  useUnreadUpdates(ticker);

  return (
    <IonPage>
      <IonContent>
        <header className="mine-header">
          <Bell />
          <div className="mine-header__row">
            <span className="mine-avatar">
              <img src={config.avatarUrl} alt="" onError={hideBroken} />
            </span>
            <div className="mine-header__lines">
              <div className="mine-name">{user?.username ?? ''}</div>
              {/* No number until the profile has arrived: a failed load must not show a patient 0 points. */}
              <button type="button" className="mine-points" onClick={() => router.open('/mine/points')}>
                我的积分{points}
                <Icon className="mine-points__chevron" icon={chevronForward} aria-hidden="true" />
              </button>
            </div>
          </div>
        </header>
        <nav className="mine-menu" aria-label="我的">
          {[...menu, ...ownRows].map((row) => (
            <button key={row.label} type="button" className="mine-row" onClick={row.onTap}>
              <Icon className="mine-row__icon" icon={row.icon} aria-hidden="true" />
              <span className="mine-row__label">{row.label}</span>
              <Icon className="mine-row__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
          {/* Only the icon with its label and the chevron open the dialog; the stretch between does not. */}
          <div className="mine-row">
            <button type="button" className="mine-row__hit" onClick={openContact}>
              <Icon className="mine-row__icon" icon={phonePortrait} aria-hidden="true" />
              <span className="mine-row__label">联系方式</span>
            </button>
            <span className="mine-row__gap" data-testid="contact-gap" />
            <Icon
              className="mine-row__chevron mine-row__tap"
              icon={chevronForward}
              aria-hidden="true"
              onClick={openContact}
            />
          </div>
          <button type="button" className="mine-row" onClick={() => router.open('/mine/closeAccount')}>
            <Icon className="mine-row__icon" icon={personRemoveOutline} aria-hidden="true" />
            <span className="mine-row__label">注销账号</span>
            <Icon className="mine-row__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          <button type="button" className="mine-row" onClick={logOut}>
            <Icon className="mine-row__icon" icon={exitOutline} aria-hidden="true" />
            <span className="mine-row__label">退出登录</span>
            <Icon className="mine-row__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
        </nav>
        <ContactDialog isOpen={contactOpen} onClose={() => setContactOpen(false)} />
      </IonContent>
    </IonPage>
  );
}

function Bell() {
  const count = useSyncExternalStore(watchUnread, unreadCount);
  return (
    <button
      type="button"
      className="mine-bell"
      aria-label={count > 0 ? `消息通知，${count}条未读` : '消息通知'}
      onClick={() => router.open('/messages')}
    >
      <Icon className="mine-bell__icon" icon={notificationsOutline} aria-hidden="true" />
      {count > 0 && (
        <span className="mine-bell__badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </button>
  );
}

// Without its picture the avatar keeps its plain round background.
function hideBroken(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.visibility = 'hidden';
}
