import { useState, type MouseEvent } from 'react';
import { config } from '../../utils/config';
import { formatDateTime } from '../../utils/dates';
import { useRouteArguments } from '../../utils/routeArguments';
import { openUrl } from '../../utils/urlLauncher';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { WholeNumbers } from '../../widgets/WholeNumbers';
import { sanitizeArticle } from './sanitizeArticle';
import '../../../contract/articleBody.css';
import './news.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// A tap on a link of the body opens it outside the app; the app itself never navigates.
function openLink(event: MouseEvent<HTMLElement>) {
  if (!(event.target instanceof Element)) return;
  const link = event.target.closest('a[href]');
  if (!link) return;
  event.preventDefault();
  void openUrl(link.getAttribute('href') ?? '');
}

export default function NewsPage() {
  const args = useRouteArguments();
  // Read once: the article never changes while it is open.
  const [title] = useState(() => text(args?.title) ?? '');
  const [content] = useState(() => text(args?.content));
  const [createTime] = useState(() => text(args?.createTime));
  const [body] = useState(() => (content === null ? '' : sanitizeArticle(content)));
  const time = createTime === null ? null : formatDateTime(createTime, 'yyyy-MM-dd HH:mm:ss');

  return (
    <IonPage>
      <BackTitleBar title={title} titleClassName="article-bar-title" />
      <IonContent>
        <article className="article">
          <h1 className="article__heading">{title}</h1>
          <p className="article__meta">
            {time !== null && (
              <span className="article__time">
                <WholeNumbers text={time} />
              </span>
            )}
            <span className="article__source">{config.newsSourceLabel}</span>
          </p>
          {/* The taps come from the article's own links, which a keyboard reaches and opens as links. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div className="article__body" onClick={openLink} dangerouslySetInnerHTML={{ __html: body }} />
        </article>
      </IonContent>
    </IonPage>
  );
}
