import { IonApp, IonLoading, IonNav } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { prefetchLaterScreens } from './lazy-root-screens';
import { rootScreens } from './root-screens';
import { useServices } from './services-context';
import { useObservable } from './use-observable';
import { useTranslation } from 'react-i18next';

/** The app's root: the current root screen in its own navigation stack, and the start-up spinner. */
export function AppRootView(): React.JSX.Element {
  const { root } = useServices();
  const state = useObservable(root);
  const { t } = useTranslation();
  const Screen = rootScreens[state.screen];
  // Ionic calls the root as a plain function, so it gets a wrapper that renders the component.
  const rootPage = useMemo(() => () => <Screen />, [Screen]);
  useEffect(prefetchLaterScreens, []);
  return (
    <IonApp>
      <IonNav key={state.generation} root={rootPage} />
      <IonLoading isOpen={state.loading} message={t('common.downloadingAccount')} />
    </IonApp>
  );
}
