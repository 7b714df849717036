import { endpoints } from '../../../models/endpoints';
import type { NewsItem } from '../../../models/NewsItem';
import { config } from '../../../utils/config';
import { formatDateTime } from '../../../utils/dates';
import { pictureAddress } from '../../../utils/pictureAddress';
import { router } from '../../../utils/router';
import { usePagedServerData } from '../../../utils/usePagedServerData';
import { GradientAppBar } from '../../../widgets/GradientAppBar';
import { ListEnd } from '../../../widgets/ListEnd';
import { LoadState } from '../../../widgets/LoadState';
import { PullToRefresh } from '../../../widgets/PullToRefresh';
import { NewsCard, type NewsCardProps } from './widgets/NewsCard';
import './news.css';
import { IonHeader } from '../../../widgets/ionic/IonHeader';
import { IonTitle } from '../../../widgets/ionic/IonTitle';
import { IonToolbar } from '../../../widgets/ionic/IonToolbar';
import { IonContent } from '../../../widgets/ionic/IonContent';
import { IonPage } from '../../../widgets/ionic/IonPage';

/** The card of an item; the article gets the raw `createTime`, not the card's date. */
function toCard(item: NewsItem): NewsCardProps {
  return {
    pictureAddress: pictureAddress(item.pics),
    title: item.title,
    brief: item.bref,
    // The item was only decoded because its createTime reads as a date-time.
    dateText: formatDateTime(item.createTime, 'yyyy-MM-dd') ?? '',
    onTap: () =>
      router.open('/news', { title: item.title, content: item.content, createTime: item.createTime }),
  };
}

export default function HomeNews() {
  // This tab logs every reply's data, even one it then drops; one malformed item discards the whole reply.
  // A page at a time, the next as the patient scrolls down; a pull-down starts again from the first.
  const { items, status, more, loadMore, refresh } = usePagedServerData(endpoints.posterList, {
    logData: 'everyReply',
  });
  const cards = items.map(toCard);

  return (
    <IonPage>
      <GradientAppBar
        appBar={
          <IonHeader className="news-title-bar">
            <IonToolbar>
              <IonTitle>
                <span className="bar-title">行业新闻</span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        }
      />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div className="news-column">
          <img className="news-banner" src={config.newsBannerUrl} alt="" />
          <LoadState status={status} empty={cards.length === 0} emptyText="暂无新闻" onRetry={refresh}>
            {cards.map((card, index) => (
              <NewsCard key={index} {...card} />
            ))}
            <ListEnd more={more} onMore={loadMore} />
          </LoadState>
        </div>
      </IonContent>
    </IonPage>
  );
}
