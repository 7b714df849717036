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
import './case.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** One case: its title and text as handed over, then its treatment records with their pictures. */
export default function CasePage() {
  const args = useRouteArguments();
  const [caseId] = useState(() => (Number.isInteger(args?.id) ? (args?.id as number) : null));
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

  return (
    <IonPage>
      <BackTitleBar title="案例详情" />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <article className="case-page">
          {caseTitle !== null && <h1 className="case-page__title">{caseTitle}</h1>}
          {caseContent !== null && <p className="case-page__text">{caseContent}</p>}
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
