import { useState } from 'react';
import type { CaseRecord } from '../../models/CaseRecord';
import { endpoints } from '../../models/endpoints';
import { pictureAddress } from '../../utils/pictureAddress';
import { useRouteArguments } from '../../utils/routeArguments';
import { useServerData } from '../../utils/useServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { picturePaths, stageLabel } from './caseRecord';
import { CheckUpPlan } from './CheckUpPlan';
import './case.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

// Opened from a list the id is a number; from a message's link "/case?id=12", its text.
const caseIdOf = (value: unknown): number | null => {
  if (Number.isInteger(value)) return value as number;
  return typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
};

/**
 * One case: its title and text as handed over, the check-up plan of a patient's own case that has one,
 * then its treatment records with their pictures.
 */
export default function CasePage() {
  const args = useRouteArguments();
  const [caseId] = useState(() => caseIdOf(args?.id));
  // A classical case has no plan; one opened without saying is asked, and the server's refusal shows none.
  const [classical] = useState(() => args?.classical === 1);
  const [caseContent] = useState(() => textOrNull(args?.content));
  const [caseTitle] = useState(() => textOrNull(args?.title));
  // Without a case number there is nothing the server could answer.
  const {
    data: records,
    status,
    refresh,
  } = useServerData(endpoints.caseRecords, [], {
    params: caseId === null ? null : { id: caseId },
  });
  const {
    data: checkUps,
    status: planStatus,
    refresh: refreshPlan,
  } = useServerData(endpoints.caseFollowUps, [], {
    params: caseId === null || classical ? null : { id: caseId },
  });
  const refreshAll = async () => {
    await Promise.all([refresh(), refreshPlan()]);
  };

  return (
    <IonPage>
      <BackTitleBar title="案例详情" />
      <IonContent>
        <PullToRefresh onRefresh={refreshAll} />
        <article className="case-page">
          {caseTitle !== null && <h1 className="case-page__title">{caseTitle}</h1>}
          {caseContent !== null && <p className="case-page__text">{caseContent}</p>}
          {planStatus === 'loaded' && checkUps.length > 0 && <CheckUpPlan checkUps={checkUps} />}
          <LoadState status={status} empty={records.length === 0} emptyText="暂无记录" onRetry={refresh}>
            {records.map((record, index) => (
              <RecordBlock key={index} record={record} />
            ))}
          </LoadState>
        </article>
      </IonContent>
    </IonPage>
  );
}

function RecordBlock({ record }: { record: CaseRecord }) {
  return (
    <section className="case-record">
      <h2 className="case-record__stage">{stageLabel(record.recordType)}</h2>
      {record.recordContent !== null && <p className="case-record__text">{record.recordContent}</p>}
      {picturePaths(record.pics).map((path, index) => (
        <RecordPicture key={`${index}-${path}`} address={pictureAddress(path)} />
      ))}
    </section>
  );
}

function RecordPicture({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  // A picture that cannot be loaded takes no room.
  if (failed) return null;
  return <img className="case-record__picture" src={address} alt="" onError={() => setFailed(true)} />;
}
