/*
 * Shows the points ledger as a paged list, one row per change. The paging hook supplies the lines
 * and the load status; pull-to-refresh and retry both call its refresh, and the end of the list
 * calls for more. Each row derives its time, sign and colour class from the line alone.
 */
import { endpoints } from '../../models/endpoints';
import type { PointsLine } from '../../models/Message';
import { formatDateTime } from '../../utils/dates';
import { usePagedServerData } from '../../utils/usePagedServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { ListEnd } from '../../widgets/ListEnd';
import { LoadState } from '../../widgets/LoadState';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';
import './points.css';

/** The patient's points ledger, newest first: what changed, why, and the balance after it. */
export default function PointsPage() {
  // Lines are drawn in the order they come, with no sorting here, so newest first depends on the
  // order of the reply.
  const { items: lines, status, more, loadMore, refresh } = usePagedServerData(endpoints.pointsHistory);

  return (
    <IonPage>
      <BackTitleBar title="积分明细" />
      <IonContent className="points">
        <PullToRefresh onRefresh={refresh} />
        <LoadState status={status} empty={lines.length === 0} emptyText="暂无积分记录" onRetry={refresh}>
          <ul className="points__list">
            {lines.map((line) => (
              <Line key={line.id} line={line} />
            ))}
          </ul>
          <ListEnd more={more} onMore={loadMore} />
        </LoadState>
      </IonContent>
    </IonPage>
  );
}

// A gain carries its sign as a loss does, so the column reads at a glance.
const changeText = (change: number) => (change > 0 ? `+${change}` : String(change));

function Line({ line }: { line: PointsLine }) {
  // A null result leaves the time out, while the reason and the figures are still drawn.
  const time = formatDateTime(line.createTime, 'yyyy-MM-dd HH:mm');
  // Follows the same split as the sign: 100 is a gain shown as "+100", -46 a loss shown with its
  // own minus, and 0 is neither and stays a plain "0".
  const tone = line.change > 0 ? 'gain' : line.change < 0 ? 'loss' : 'none';
  return (
    <li className="points-line">
      <span className="points-line__text">
        <span className="points-line__reason">{line.reason}</span>
        {time !== null && (
          <span className="points-line__time">
            <WholeNumbers text={time} />
          </span>
        )}
      </span>
      <span className="points-line__figures">
        <span className={`points-line__change points-line__change--${tone}`}>{changeText(line.change)}</span>
        <span className="points-line__balance">余额 {line.balance}</span>
      </span>
    </li>
  );
}
