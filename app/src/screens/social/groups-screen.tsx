import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../shell/later-ionic-components';
import { star } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../core/drop';
import type { Group } from '../../social/group';
import { AppHeader, type MenuDescriptor } from '../shell/app-header';
import { pushScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { TabsContext } from '../shell/tabs-context';
import { ZeroState } from '../shell/zero-state';
import { CreateGroupScreen } from './create-group-screen';
import { favoritesFirst } from './group-order';
import { GroupScreen } from './group-screen';
import { memberCount } from './member-count';
import { INVITE_TAB } from '../shell/tab-roots';
import './social.css';
import { useTranslation } from 'react-i18next';

/** Tab 3: the user's groups, with creating and joining one in the menu. */
export function GroupsScreen(): React.JSX.Element {
  const { groups, events, invitationParams, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('groups-screen'), [logger]);
  const tabs = useContext(TabsContext);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const [list, setList] = useState<Group[]>([]);

  const load = useCallback(
    () =>
      drop(
        groups.getGroups().then((stored) => setList(favoritesFirst(stored ?? []))),
        'load groups',
        log,
      ),
    [groups, log],
  );

  useEffect(() => {
    drop(groups.fetch().finally(load), 'fetchGroups', log);
    return events.subscribe('groupsAndConnections:update', load);
  }, [groups, events, load, log]);

  const openCreate = () => pushScreen(pageRef.current, CreateGroupScreen);

  const menu: MenuDescriptor = {
    items: [
      { label: t('groups.create'), icon: 'add.png', action: openCreate },
      {
        label: t('groups.join'),
        icon: 'join.png',
        action: () => {
          invitationParams.updateParam('redirectToGroups', true);
          tabs.select(INVITE_TAB);
          return Promise.resolve();
        },
      },
    ],
  };

  const open = (group: Group) =>
    drop(
      pushScreen(pageRef.current, () => <GroupScreen id={group.groupId} />),
      'open group',
      log,
    );

  return (
    <IonPage id="page-groups" ref={pageRef}>
      <AppHeader hamburger={menu} />
      <IonContent>
        {list.length === 0 ? (
          <ZeroState
            text={t('groups.empty')}
            action={() => drop(openCreate(), 'open create group', log)}
          />
        ) : (
          <IonList className="groups-list">
            {list.map((group) => (
              <IonItem
                key={String(group.groupId)}
                button
                detail
                data-group={String(group.groupId)}
                onClick={() => open(group)}
              >
                <IonLabel>
                  <h2 dir="auto">{group.name}</h2>
                  <p>
                    {t('group.codeLabel')} {group.code}
                  </p>
                  <p>{memberCount(group.users.length, t)}</p>
                </IonLabel>
                {group.isFavorite && (
                  <IonIcon
                    slot="end"
                    icon={star}
                    color="purple"
                    aria-label={t('common.favorite')}
                  />
                )}
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
