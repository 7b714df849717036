/*
 * Draws the classical cases tab from a paged list that `usePagedServerData` holds. The first
 * load's status and an empty list are handed to `LoadState`, pull-to-refresh and retry share the
 * same `refresh`, and `ListEnd` gets `loadMore` to ask for further cases. A tap on a card passes
 * its whole case to `openCaseRecords`.
 */
import { useState } from 'react';
import type { CaseInfo } from '../../../models/CaseInfo';
import { endpoints } from '../../../models/endpoints';
import { pictureAddress } from '../../../utils/pictureAddress';
import { usePagedServerData } from '../../../utils/usePagedServerData';
import { CaseList, openCaseRecords } from '../../../widgets/CaseList';
import { GradientAppBar } from '../../../widgets/GradientAppBar';
import { ListEnd } from '../../../widgets/ListEnd';
import { LoadState } from '../../../widgets/LoadState';
import { PullToRefresh } from '../../../widgets/PullToRefresh';
import '../../../widgets/cardButton.css';
import './homeCase.css';
import { IonHeader } from '../../../widgets/ionic/IonHeader';
import { IonTitle } from '../../../widgets/ionic/IonTitle';
import { IonToolbar } from '../../../widgets/ionic/IonToolbar';
import { IonContent } from '../../../widgets/ionic/IonContent';
import { IonPage } from '../../../widgets/ionic/IonPage';

/** The classical cases tab: one picture card per case, in the server's order. */
export default function HomeCase() {
  // The items are handed on as they come, with no sorting or filtering here, so the order on
  // screen is the order of the pages.
  const { items: caseList, status, more, loadMore, refresh } = usePagedServerData(endpoints.classicalCases);

  return (
    <IonPage className="home-case">
      <GradientAppBar
        appBar={
          <IonHeader>
            <IonToolbar className="home-case__bar">
              <IonTitle>
                <span className="bar-title">经典案例</span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        }
      />
      <IonContent className="home-case__content">
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={caseList.length === 0} emptyText="暂无案例" onRetry={refresh}>
          <CaseList className="home-case__list" cases={caseList} card={(item) => <CaseCard item={item} />} />
          <ListEnd more={more} onMore={loadMore} />
        </LoadState>
      </IonContent>
    </IonPage>
  );
}

/**
 * One case as a single button. The picture and title boxes are drawn even when the case has
 * neither, so such a card keeps the same shape as its neighbours.
 */
function CaseCard({ item }: { item: CaseInfo }) {
  // Kept per card, so one broken picture leaves the others alone. Nothing sets it back, so the
  // picture is not tried again while this card stays mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <button type="button" className="card-button case-card" onClick={() => openCaseRecords(item)}>
      <span className="case-card__picture">
        {item.pics !== null && !pictureFailed && (
          <img src={pictureAddress(item.pics)} alt="" loading="lazy" onError={() => setPictureFailed(true)} />
        )}
      </span>
      <span className="case-card__title">
        <span>{item.title ?? ''}</span>
      </span>
      <span className="case-card__tag">图文</span>
    </button>
  );
}
