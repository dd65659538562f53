import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, use, type ComponentType } from 'react';
import { loadPhoneLibrary } from '../../cards/phone-format';
import { useServices } from './services-context';
import { useObservable } from './use-observable';
import { useTranslation } from 'react-i18next';

// The screens come with the phone-number library, which they format numbers with.
const loadTabs = async () => (await Promise.all([import('./tabs-screen'), loadPhoneLibrary()]))[0];
const loadRegistration = async () =>
  (await Promise.all([import('../account/registration/registration-flow'), loadPhoneLibrary()]))[0];

/** The logged-in shell and its screens, in a chunk of their own that the first screen does not load. */
const TabsScreen = lazy(async () => ({ default: (await loadTabs()).TabsScreen }));
const RegistrationFlow = lazy(async () => ({
  default: (await loadRegistration()).RegistrationFlow,
}));

/** Fetches the later screens' chunks ahead of need, once the first screen is up and the browser is idle. */
export function prefetchLaterScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const fetchChunks = () => {
    void loadTabs().catch(() => undefined);
    void loadRegistration().catch(() => undefined);
  };
  if (idle) idle(fetchChunks);
  else setTimeout(fetchChunks, 1000);
}

/** Renders its children once the later screens' texts are in. */
function WithTexts(props: { children: React.ReactNode }): React.JSX.Element {
  const { translator } = useServices();
  use(translator.complete());
  return <>{props.children}</>;
}

/** A root screen from a lazy chunk, with a spinner while the chunk or its texts are on their way. */
function Loaded(props: { children: React.ReactNode }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Suspense
      fallback={
        <IonPage id="page-loading">
          <IonContent className="ion-text-center ion-padding">
            <IonSpinner aria-label={t('common.loading')} />
          </IonContent>
        </IonPage>
      }
    >
      <WithTexts>{props.children}</WithTexts>
    </Suspense>
  );
}

/** The tab shell, opened on the tab the root change asked for. */
export function LazyTabsScreen(): React.JSX.Element {
  const { root } = useServices();
  const { pageIndex } = useObservable(root);
  return (
    <Loaded>
      <TabsScreen pageIndex={pageIndex} />
    </Loaded>
  );
}

/** The registration screens. */
export const LazyRegistrationFlow: ComponentType = () => (
  <Loaded>
    <RegistrationFlow />
  </Loaded>
);
