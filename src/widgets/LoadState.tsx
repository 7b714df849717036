import { cloudOfflineOutline, fileTrayOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { LoadStatus } from '../utils/useServerData';
import { IonButton } from './ionic/IonButton';
import { Icon } from './Icon';
import { IonSpinner } from './ionic/IonSpinner';
import './loadState.css';

/** How long a load runs before its spinner shows, so a quick reply shows no flash of one. */
export const spinnerDelayMs = 300;

/** Whether `active` has held for `ms` without a break. */
function useHeldFor(active: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!active) return setHeld(false);
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [active, ms]);
  return active && held;
}

export interface LoadStateProps {
  status: LoadStatus;
  /** Whether what has loaded holds nothing to show. */
  empty: boolean;
  /** The words for nothing to show: "暂无案例", "暂无商品" … */
  emptyText: string;
  onRetry: () => void | Promise<void>;
  /** What the screen shows once something has loaded; absent where the screen draws it beside. */
  children?: ReactNode;
}

/**
 * A screen's load as the patient sees it: a spinner once it takes long, the screen's words when there is
 * nothing, "加载失败" with "重试" when it failed, and otherwise the screen's own content. A failure is never
 * shown as an empty list.
 */
export function LoadState({ status, empty, emptyText, onRetry, children }: LoadStateProps) {
  const slow = useHeldFor(status === 'loading', spinnerDelayMs);

  if (status === 'loading')
    return slow ? (
      <div className="load-state" role="status">
        <IonSpinner className="load-state__spinner" name="circular" />
        <span className="load-state__hidden">加载中</span>
      </div>
    ) : null;
  if (status === 'failed')
    return (
      <div className="load-state">
        <Icon className="load-state__icon" icon={cloudOfflineOutline} aria-hidden="true" />
        <p className="load-state__text">加载失败</p>
        <IonButton className="load-state__retry" onClick={() => void onRetry()}>
          重试
        </IonButton>
      </div>
    );
  if (empty)
    return (
      <div className="load-state">
        <Icon className="load-state__icon" icon={fileTrayOutline} aria-hidden="true" />
        <p className="load-state__text load-state__text--muted">{emptyText}</p>
      </div>
    );
  return <>{children}</>;
}
