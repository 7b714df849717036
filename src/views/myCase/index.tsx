/*
 * Draws a paged list of cases under a title bar with a back button, one card per case. The paging
 * hook supplies the items, the load status and the callbacks: pull-to-refresh and the retry button
 * share one refresh, while the end of the list asks for more. Each card gets its texts and badge
 * from the caseCard helpers and opens the case's records on a tap.
 */
import { person } from 'ionicons/icons';
import type { OwnCase } from '../../models/CaseInfo';
import { endpoints } from '../../models/endpoints';
import { usePagedServerData } from '../../utils/usePagedServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import { CaseList, openCaseRecords } from '../../widgets/CaseList';
import { ListEnd } from '../../widgets/ListEnd';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { caseHeading, createdLine, initialOf, stateBadge } from './caseCard';
import './myCase.css';
import { IonCard } from '../../widgets/ionic/IonCard';
import { Icon } from '../../widgets/Icon';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

/** The logged-in patient's own cases; a tap opens the case's records. */
export default function MyCase() {
  const { items: caseList, status, more, loadMore, refresh } = usePagedServerData(endpoints.userCases);

  return (
    <IonPage>
      <BackTitleBar title="我的案例" />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={caseList.length === 0} emptyText="暂无案例" onRetry={refresh}>
          <CaseList className="my-case__list" cases={caseList} card={(item) => <MyCaseCard item={item} />} />
          <ListEnd more={more} onMore={loadMore} />
        </LoadState>
      </IonContent>
    </IonPage>
  );
}

/**
 * Parts without data are left out rather than drawn blank: a null created line or a null next
 * check-up drops its whole row.
 */
function MyCaseCard({ item }: { item: OwnCase }) {
  // Null is what stands for no initial: both the modifier class and the fallback icon test for it,
  // so an empty string would leave the avatar blank.
  const initial = initialOf(item.patient);
  const created = createdLine(item.createTime);
  // The badge brings its colour along with its text, and the colour is set inline, so the style
  // sheet needs no class per state.
  const badge = stateBadge(item.state);

  return (
    <IonCard className="my-case-card" button onClick={() => openCaseRecords(item)}>
      <div className="my-case-card__row">
        <span className={`my-case-card__avatar${initial === null ? ' my-case-card__avatar--none' : ''}`}>
          {initial ?? <Icon icon={person} aria-hidden="true" />}
        </span>
        <span className="my-case-card__text">
          <strong className="my-case-card__heading">{caseHeading(item.patient, item.title)}</strong>
          {created !== null && (
            <span className="my-case-card__time">
              <WholeNumbers text={created} />
            </span>
          )}
          {item.nextCheckUp !== null && (
            <span className="my-case-card__time">
              <WholeNumbers text={`下次复查：${item.nextCheckUp}`} />
            </span>
          )}
        </span>
        <span className="my-case-card__badge" style={{ background: badge.color }}>
          {badge.text}
        </span>
      </div>
    </IonCard>
  );
}
