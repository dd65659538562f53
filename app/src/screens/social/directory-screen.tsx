import './social-screens.css';
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonToolbar } from '../shell/later-ionic-components';
import { SearchField } from '../shell/search-field';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ConnectionCardRecord } from '../../cards/model/card-record';
import type { ConnectionSearchIndex } from '../../cards/search-index';
import { drop } from '../../core/drop';
import { Feedback, useFeedback } from '../shell/feedback';
import { useServices } from '../shell/services-context';
import { TabsContext } from '../shell/tabs-context';
import { useScrollElement } from '../shell/use-scroll-element';
import { useViewEntry } from '../shell/use-view-entry';
import { ZeroState } from '../shell/zero-state';
import { DirectoryList } from './directory-list';
import { directoryOf, filterDirectory, type Directory } from './directory-filter';
import { useTranslation } from 'react-i18next';

const INVITE_TAB = 2;

const EMPTY: Directory = directoryOf([]);

/** Tab 1: every direct connection, filtered by the search field through the store's index. */
export function DirectoryScreen(): React.JSX.Element {
  const { contacts: store, favorites, events, analytics, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('directory'), [logger]);
  const tabs = useContext(TabsContext);
  const banner = useFeedback();
  const [contentRef, scrollElement] = useScrollElement();
  const [directory, setDirectory] = useState<Directory>(EMPTY);
  const [filteredContacts, setFilteredContacts] = useState<ConnectionCardRecord[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  const index = useRef<ConnectionSearchIndex | undefined>(undefined);

  const query = useRef('');

  /**
   * Shows what `text` finds in `shown`. A query the index refuses leaves the list as it is, or,
   * when the list itself is new, shows all of it.
   */
  const apply = useCallback(
    (text: string, shown: Directory, listIsNew: boolean) => {
      let found: ConnectionCardRecord[] | null = null;
      try {
        found = filterDirectory(text, shown, index.current);
      } catch (failure) {
        log.error('filterContacts error: ', failure);
      }
      if (found) setFilteredContacts(found);
      else if (listIsNew) setFilteredContacts(shown.contacts);
    },
    [log],
  );

  const refresh = useCallback(async () => {
    drop(favorites.fetch(), 'fetch favorites', log);
    const connections = await store.getConnections();
    const shown = directoryOf(
      connections
        .filter((connection) => connection.data.isDirect === true)
        .map((connection) => connection.data),
    );
    index.current = store.getSearchIndex();
    setDirectory(shown);
    // The query still in the field applies to the new list too, so what shows matches it.
    apply(query.current, shown, true);
  }, [store, favorites, apply, log]);

  useEffect(() => {
    drop(refresh(), 'directory refresh', log);
    return events.subscribe('connections:updated', () => drop(refresh(), 'directory refresh', log));
  }, [events, refresh, log]);

  const pageRef = useViewEntry(() =>
    drop(analytics.trackEvent('screen view', { 'screen name': 'directory' }), 'screen view', log),
  );

  const filterContacts = (text: string) => {
    query.current = text;
    setSearchQuery(text);
    apply(text, directory, false);
  };

  let body: React.JSX.Element;
  if (filteredContacts.length > 0) {
    body = (
      <DirectoryList
        contacts={filteredContacts}
        scrollElement={scrollElement}
        label={t('tabs.directory')}
      />
    );
  } else if (searchQuery !== '') {
    body = <ZeroState text={t('directory.noResults')} />;
  } else {
    body = <ZeroState text={t('home.inviteFriends')} action={() => tabs.select(INVITE_TAB)} />;
  }

  return (
    <IonPage id="page-directory" ref={pageRef}>
      <IonHeader className="app-header-search">
        <IonToolbar>
          <div className="app-header-search-logo">
            <img src="assets/imgs/tamsel-logo-black.png" alt={t('common.logo')} />
          </div>
          <SearchField
            label={t('directory.search')}
            showCancelButton="never"
            showClearButton="always"
            value={searchQuery}
            onIonInput={(event) => filterContacts(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <Feedback controller={banner} />
        {body}
      </IonContent>
    </IonPage>
  );
}
