import { home, person, tv } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { useRouteArguments } from '../../utils/routeArguments';
import { router } from '../../utils/router';
import { DrawWhenShown } from '../../widgets/DrawWhenShown';
import HomeCase from './case';
import HomeMine from './mine';
import HomeNews from './news';
import './home.css';
import { IonLabel } from '../../widgets/ionic/IonLabel';
import { IonTabBar } from '../../widgets/ionic/IonTabBar';
import { IonTabButton } from '../../widgets/ionic/IonTabButton';
import { Icon } from '../../widgets/Icon';

interface Tab {
  id: string;
  label: string;
  icon: string;
  page: ComponentType;
}

const tabs: readonly Tab[] = [
  { id: 'news', label: '行业新闻', icon: home, page: HomeNews },
  { id: 'case', label: '经典案例', icon: tv, page: HomeCase },
  { id: 'mine', label: '我的', icon: person, page: HomeMine },
];

// The tab as the route's arguments keep it; the first for none or one this shell does not have.
const tabOf = (id: unknown) =>
  Math.max(
    0,
    tabs.findIndex((tab) => tab.id === id),
  );

export default function HomePage() {
  const args = useRouteArguments();
  const [selected, setSelected] = useState(() => tabOf(args?.tab));

  // Only the visible index changes: no tab page is recreated or reloaded. The route keeps the tab, so Back
  // after a reload from a screen opened on it comes back to it.
  const onTap = (index: number) => {
    setSelected(index);
    router.updateArguments('/home', { tab: tabs[index]!.id });
  };

  return (
    <div className="home-shell">
      {/*
        All three pages live as long as the shell, so each keeps its data and scroll while hidden. The hidden
        ones are created with the shown one but drawn a moment later, so the first tab appears sooner.
      */}
      <div className="home-tabs">
        {tabs.map(({ id, page: Page }, index) => (
          <div
            key={id}
            className={`home-tab${index === selected ? '' : ' home-tab--hidden'}`}
            aria-hidden={index !== selected}
            inert={index !== selected}
          >
            <DrawWhenShown shown={index === selected}>
              <Page />
            </DrawWhenShown>
          </div>
        ))}
      </div>
      <IonTabBar slot="bottom" className="home-tab-bar">
        {tabs.map(({ id, label, icon }, index) => (
          <IonTabButton key={id} tab={id} selected={index === selected} onClick={() => onTap(index)}>
            {/* The selected tab's icon stands on Material's active indicator, this pill. */}
            <span className="home-tab-indicator" aria-hidden="true">
              <Icon icon={icon} />
            </span>
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
