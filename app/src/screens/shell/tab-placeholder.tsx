import { IonContent, IonPage } from '@ionic/react';
import { AppHeader } from './app-header';

/** The root page of a tab whose own screen is not built yet: the header and the tab's title. */
export function TabPlaceholder(props: { title: string }): React.JSX.Element {
  return (
    <IonPage>
      <AppHeader />
      <IonContent className="ion-padding">
        <h1 className="tab-placeholder-title">{props.title}</h1>
      </IonContent>
    </IonPage>
  );
}
