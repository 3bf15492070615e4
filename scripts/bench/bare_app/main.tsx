// The bench's yardstick: the bare Ionic React tabs app, built from the packages the app uses (React, Ionic
// in "md" mode, its icons and style sheets): three tabs, the first one a list, no data, no router.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';

setupIonicReact({ mode: 'md' });

const TABS = [
  { tab: 'tab1', title: 'Tab 1', icon: triangle },
  { tab: 'tab2', title: 'Tab 2', icon: ellipse },
  { tab: 'tab3', title: 'Tab 3', icon: square },
];

function TabPage({ title, list }: { title: string; list: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        {list ? (
          <IonList>
            {Array.from({ length: 12 }, (_, i) => (
              <IonItem key={i}>
                <IonLabel>Item {i + 1}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonTabs>
      {TABS.map(({ tab, title }, i) => (
        <IonTab key={tab} tab={tab}>
          <TabPage title={title} list={i === 0} />
        </IonTab>
      ))}
      <IonTabBar slot="bottom">
        {TABS.map(({ tab, title, icon }) => (
          <IonTabButton key={tab} tab={tab}>
            <IonIcon aria-hidden="true" icon={icon} />
            <IonLabel>{title}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  </IonApp>,
);
