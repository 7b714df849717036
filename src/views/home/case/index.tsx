import { useState } from 'react';
import type { CaseInfo } from '../../../models/CaseInfo';
import { endpoints } from '../../../models/endpoints';
import { pictureAddress } from '../../../utils/pictureAddress';
import { router } from '../../../utils/router';
import { useServerData } from '../../../utils/useServerData';
import { GradientAppBar } from '../../../widgets/GradientAppBar';
import './homeCase.css';
import { IonHeader } from '../../../widgets/ionic/IonHeader';
import { IonTitle } from '../../../widgets/ionic/IonTitle';
import { IonToolbar } from '../../../widgets/ionic/IonToolbar';
import { IonContent } from '../../../widgets/ionic/IonContent';
import { IonPage } from '../../../widgets/ionic/IonPage';

/** The classical cases tab: one picture card per case, in the server's order. */
export default function HomeCase() {
  const { data: caseList } = useServerData(endpoints.classicalCases, []);

  return (
    <IonPage className="home-case">
      <GradientAppBar
        appBar={
          <IonHeader>
            <IonToolbar className="home-case__bar">
              <IonTitle>经典案例</IonTitle>
            </IonToolbar>
          </IonHeader>
        }
      />
      <IonContent className="home-case__content">
        <ul className="home-case__list">
          {caseList.map((item, index) => (
            <li key={item.id ?? `index-${index}`}>
              <CaseCard item={item} />
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

function CaseCard({ item }: { item: CaseInfo }) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const openRecords = () => router.open('/case', { id: item.id, content: item.content, title: item.title });

  return (
    <button type="button" className="case-card" onClick={openRecords}>
      <span className="case-card__picture">
        {item.pics !== null && !pictureFailed && (
          <img src={pictureAddress(item.pics)} alt="" onError={() => setPictureFailed(true)} />
        )}
      </span>
      <span className="case-card__title">
        <span>{item.title ?? ''}</span>
      </span>
      <span className="case-card__tag">图文</span>
    </button>
  );
}
