import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useServices } from './services-context';

/** Stands for a root screen that is not built yet; leads back to onboarding. */
export function PlaceholderScreen(props: { title: string }): React.JSX.Element {
  const { root } = useServices();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <p>This part of Tamsel is on its way.</p>
        <IonButton fill="clear" onClick={() => root.changePage('onboarding')}>
          Back
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
