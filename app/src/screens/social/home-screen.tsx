import './social-screens.css';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from '../shell/later-ionic-components';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ContactSummary } from '../../social/contact-summary';
import type { RecentEntry } from '../../social/recent-service';
import { drop } from '../../core/drop';
import { AppHeader } from '../shell/app-header';
import { Feedback, useFeedback } from '../shell/feedback';
import { useServices } from '../shell/services-context';
import { TabsContext } from '../shell/tabs-context';
import { useScrollElement } from '../shell/use-scroll-element';
import { useViewEntry } from '../shell/use-view-entry';
import { ZeroState } from '../shell/zero-state';
import { DirectoryList } from './directory-list';
import { useTranslation } from 'react-i18next';

type HomeTab = 'recents' | 'favorites';

const INVITE_TAB = 2;
const DIRECTORY_TAB = 1;

/** Tab 0: the people the user dealt with lately, and the favourites. */
export function HomeScreen(): React.JSX.Element {
  const { favorites, recents, events, platform, analytics, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('home'), [logger]);
  const tabs = useContext(TabsContext);
  const banner = useFeedback();
  const [contentRef, scrollElement] = useScrollElement();
  const [currentTab, setCurrentTab] = useState<HomeTab>('recents');
  const [recentList, setRecentList] = useState<RecentEntry[]>([]);
  const [favoriteList, setFavoriteList] = useState<ContactSummary[]>([]);
  const [loading, setLoading] = useState(true);

  // The services hand out their own lists; a copy makes each read a new state.
  const readFavorites = useCallback(
    async () => setFavoriteList([...(await favorites.get())]),
    [favorites],
  );
  const readRecents = useCallback(
    async () => setRecentList([...(await recents.getRecents())]),
    [recents],
  );
  /** Favourites from the server; when that fails, those stored on the phone. */
  const refreshFavorites = useCallback(async () => {
    try {
      await favorites.fetch();
    } catch (failure) {
      log.error('fetch favorites error: ', failure);
    }
    await readFavorites();
  }, [favorites, readFavorites, log]);

  useEffect(() => {
    const firstLoad = async () => {
      setLoading(true);
      try {
        await refreshFavorites();
      } finally {
        await readRecents();
        setLoading(false);
      }
    };
    drop(firstLoad(), 'home first load', log);
    const unsubscribe = [
      events.subscribe('connections:updated', () =>
        drop(refreshFavorites(), 'refresh favorites', log),
      ),
      events.subscribe('favorites:updated', () => drop(readFavorites(), 'read favorites', log)),
      events.subscribe('recents:updated', () => drop(readRecents(), 'read recents', log)),
    ];
    return () => unsubscribe.forEach((stop) => stop());
  }, [events, refreshFavorites, readFavorites, readRecents, log]);

  const pageRef = useViewEntry(() => {
    drop(platform.orientation.unlock(), 'unlock orientation', log);
    drop(analytics.trackEvent('screen view', { 'screen name': 'home' }), 'screen view', log);
  });

  const shown = currentTab === 'recents' ? recentList : favoriteList;

  return (
    <IonPage id="page-home" ref={pageRef}>
      <AppHeader />
      <IonContent ref={contentRef}>
        <Feedback controller={banner} />
        <IonSegment
          className="home-tabs"
          value={currentTab}
          onIonChange={(event) => {
            const tab = event.detail.value;
            if (tab === 'recents' || tab === 'favorites') setCurrentTab(tab);
          }}
        >
          <IonSegmentButton value="recents">
            <IonLabel>{t('home.recents')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="favorites">
            <IonLabel>{t('home.favorites')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className={`${currentTab}-tab`} data-testid={`${currentTab}-tab`}>
          {currentTab === 'favorites' && loading ? (
            <div className="social-spinner">
              <IonSpinner aria-label={t('home.loadingFavorites')} />
            </div>
          ) : shown.length === 0 ? (
            currentTab === 'recents' ? (
              <ZeroState text={t('home.inviteFriends')} action={() => tabs.select(INVITE_TAB)} />
            ) : (
              <ZeroState text={t('home.addFavorites')} action={() => tabs.select(DIRECTORY_TAB)} />
            )
          ) : (
            <DirectoryList
              key={currentTab}
              contacts={shown}
              scrollElement={scrollElement}
              label={currentTab === 'recents' ? t('home.recents') : t('home.favorites')}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
