import { useState } from 'react';
import { config } from '../../utils/config';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import './detail.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const storyTitle = '重拾笑容：40岁男性成功植牙案例';

const introduction =
  '张先生今年40岁，是一名常年在外奔波的销售经理。几年前他患上牙周病，因工作繁忙一拖再拖，' +
  '多颗牙齿逐渐松动，最终只能拔除。缺牙让他咀嚼困难，与客户交谈时也不敢开口大笑，' +
  '自信心大受打击。多方了解后，他决定接受种植牙治疗。';

const sectionHeading = '手术前：牙齿缺失影响生活';

const sectionText =
  '初诊时，张先生只能用右侧牙齿咀嚼，左侧长期闲置，邻近的几颗牙齿也开始松动。' +
  '他说与人交谈时总担心被看到牙齿的缺口，常常下意识地用手遮住嘴，聚会时也尽量少开口。';

const sections = [1, 2, 3];
const picturesPerSection = [1, 2, 3];

/** A fixed sample story of one implant case, with placeholder pictures. */
export default function CaseDetail() {
  return (
    <IonPage>
      <BackTitleBar title="我的案例" />
      <IonContent>
        {/* Focusable so a keyboard can scroll a story that holds nothing else to focus. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
        <article className="case-story" tabIndex={0}>
          <h1 className="case-story__title">{storyTitle}</h1>
          <p className="case-story__intro">{introduction}</p>
          {sections.map((section) => (
            <section key={section} className="case-story__section">
              <h2 className="case-story__heading">{sectionHeading}</h2>
              <p>{sectionText}</p>
              {picturesPerSection.map((picture) => (
                <StoryPicture key={picture} />
              ))}
            </section>
          ))}
        </article>
      </IonContent>
    </IonPage>
  );
}

function StoryPicture() {
  const [failed, setFailed] = useState(false);
  // A picture that cannot be loaded takes no room.
  if (failed) return null;
  return (
    <img
      className="case-story__picture"
      src={config.caseDetailPictureUrl}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}
