import { IonNav, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { replayLostBackTaps } from './lost-back-taps';
import { IonBadge, IonLabel } from './later-ionic-components';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../core/drop';
import { useServices } from './services-context';
import { useUnnamedTabPanels } from './use-unnamed-tab-panels';
import { INVITE_TAB, TABS, tabPicture } from './tab-roots';
import { TabsContext, type TabsControl } from './tabs-context';
import './tabs-screen.css';
import { useTranslation } from 'react-i18next';

export interface TabsScreenProps {
  /** The tab to open on (4 for My Card after registration); Home when absent or 0. */
  pageIndex?: number;
}

/**
 * Selects a tab once the tabs element can. On the shell's first render the element may not be
 * upgraded yet, and while its own first selection runs it refuses another, so it is asked again.
 */
async function selectTab(tabs: HTMLIonTabsElement, id: string): Promise<void> {
  // The bundled elements have no componentOnReady: being defined is what makes them callable.
  await customElements.whenDefined('ion-tabs');
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await tabs.select(id)) || (await tabs.getSelected()) === id) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The logged-in root: five tabs, each with its own navigation stack. */
export function TabsScreen(props: TabsScreenProps): React.JSX.Element {
  const { events, contacts, invitationParams, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('tabs'), [logger]);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const [numUnclaimed, setNumUnclaimed] = useState<number | null>(null);
  const [selected, setSelected] = useState(TABS[0].id);
  // A tab's root screen renders when the tab is first opened: rendering all five at once held
  // the main thread for a second on a slow phone, right after login and at every start.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set([TABS[0].id]));
  const [keyboardShown, setKeyboardShown] = useState(false);
  // How many screens each tab's stack holds; the tab bar shows only over a root screen.
  const [depths, setDepths] = useState<Record<string, number>>({});
  useUnnamedTabPanels(pageRef);

  const refreshData = useCallback(async () => {
    const count = await contacts.getNumUnclaimed();
    setNumUnclaimed(count ? count : null);
    invitationParams.updateParam('numUnclaimed', count);
  }, [contacts, invitationParams]);

  useEffect(() => {
    drop(refreshData(), 'refresh unclaimed invitations', log);
    return events.subscribe('invites:updated', () =>
      drop(refreshData(), 'refresh unclaimed invitations', log),
    );
  }, [events, refreshData, log]);

  const control: TabsControl = useMemo(
    () => ({
      select: (index: number) => {
        const tab = TABS[index];
        const tabs = pageRef.current?.querySelector('ion-tabs');
        if (!tab || !tabs) return;
        drop(selectTab(tabs, tab.id), 'select tab', log);
      },
    }),
    [log],
  );

  useEffect(() => {
    if (props.pageIndex) control.select(props.pageIndex);
  }, [control, props.pageIndex]);

  // A group or invitation link is answered on the invite tab, also when it opened the app before login.
  useEffect(() => {
    const { joinCode, openInbox } = invitationParams.params;
    if (joinCode !== undefined || openInbox) control.select(INVITE_TAB);
    return events.subscribe('app-link:opened', () => control.select(INVITE_TAB));
  }, [control, events, invitationParams]);

  useEffect(() => {
    const page = pageRef.current;
    return page ? replayLostBackTaps(page) : undefined;
  }, []);

  useEffect(() => {
    const hide = () => setKeyboardShown(true);
    const show = () => setKeyboardShown(false);
    window.addEventListener('keyboardWillShow', hide);
    window.addEventListener('keyboardDidHide', show);
    return () => {
      window.removeEventListener('keyboardWillShow', hide);
      window.removeEventListener('keyboardDidHide', show);
    };
  }, []);

  const trackDepth = (tabId: string, nav: HTMLIonNavElement) =>
    drop(
      nav.getLength().then((length) => setDepths((old) => ({ ...old, [tabId]: length }))),
      'tab stack depth',
      log,
    );

  const tabBarHidden = keyboardShown || (depths[selected] ?? 1) > 1;

  return (
    <TabsContext.Provider value={control}>
      <IonPage ref={pageRef} id="page-tabs">
        <IonTabs
          onIonTabsDidChange={(event) => {
            const tab = event.detail.tab;
            setSelected(tab);
            setOpened((old) => (old.has(tab) ? old : new Set([...old, tab])));
          }}
        >
          {TABS.map((tab) => (
            <IonTab key={tab.id} tab={tab.id}>
              <IonNav
                root={opened.has(tab.id) ? tab.root : undefined}
                onIonNavDidChange={(event) => trackDepth(tab.id, event.target)}
              />
            </IonTab>
          ))}
          {/* Ionic's tab bar is a tablist, which is no landmark: the navigation around it makes it one. */}
          <nav
            slot="bottom"
            aria-label={t('tabs.bar')}
            className={tabBarHidden ? 'shell-tab-bar-hidden' : undefined}
          >
            <IonTabBar>
              {TABS.map((tab, index) => (
                <IonTabButton key={tab.id} tab={tab.id} data-tab={tab.id}>
                  <img
                    className="tab-icon"
                    src={tabPicture(tab.icon, tab.id === selected)}
                    alt=""
                  />
                  <IonLabel>{t(tab.title)}</IonLabel>
                  {index === INVITE_TAB && numUnclaimed !== null && (
                    <>
                      <IonBadge color="danger" className="tab-badge" aria-hidden="true">
                        {numUnclaimed}
                      </IonBadge>
                      {/* The tab reads "Invite, 3 new invitations"; the badge alone is a bare number. */}
                      <span className="visually-hidden">
                        {t('tabs.badge', { count: numUnclaimed })}
                      </span>
                    </>
                  )}
                </IonTabButton>
              ))}
            </IonTabBar>
          </nav>
        </IonTabs>
      </IonPage>
    </TabsContext.Provider>
  );
}
