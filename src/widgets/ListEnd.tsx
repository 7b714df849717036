import { useEffect, useRef } from 'react';
import type { MoreStatus } from '../utils/usePagedServerData';
import { IonButton } from './ionic/IonButton';
import { IonSpinner } from './ionic/IonSpinner';
import './listEnd.css';

// Asked for a little before the end comes into view, so the next page is usually there when it does.
const ahead = '0px 0px 600px 0px';

/**
 * The foot of a list the server gives a page at a time: asks for the next page once it comes near the
 * screen, and says "没有更多了" once there are no more.
 */
export function ListEnd({ more, onMore }: { more: MoreStatus; onMore: () => void | Promise<void> }) {
  const foot = useRef<HTMLDivElement>(null);

  // Observed again after each page, so a foot still in view after a short page asks for the next.
  useEffect(() => {
    const element = foot.current;
    if (element === null || more !== 'idle') return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void onMore();
      },
      { rootMargin: ahead },
    );
    seen.observe(element);
    return () => seen.disconnect();
  }, [more, onMore]);

  return (
    <div ref={foot} className="list-end">
      {more === 'loading' && (
        <>
          <IonSpinner className="list-end__spinner" name="circular" />
          <span className="list-end__hidden">加载中</span>
        </>
      )}
      {more === 'failed' && (
        <>
          <span className="list-end__text">加载失败</span>
          <IonButton className="list-end__retry" fill="clear" onClick={() => void onMore()}>
            重试
          </IonButton>
        </>
      )}
      {more === 'ended' && <span className="list-end__text">没有更多了</span>}
    </div>
  );
}
