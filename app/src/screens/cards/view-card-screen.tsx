import { IonContent, IonPage, useIonLoading } from '@ionic/react';
import { useIonAlert } from '../shell/later-overlays';
import type { RelationshipType } from '@tamsel/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UserId } from '../../cards/model/user-id';
import type { ConnectionsChange } from '../../core/event-bus';
import { drop } from '../../core/drop';
import { AppHeader, type MenuItem } from '../shell/app-header';
import { BigButton } from '../shell/big-button';
import { Feedback, useFeedback } from '../shell/feedback';
import { popScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { useViewEntry } from '../shell/use-view-entry';
import { relationshipInputs } from '../social/relationship-choices';
import { connectionDisplayOf, type CardDisplay } from './card-display';
import { KeyTrustNote } from './key-trust-note';
import { useVcardExport } from './use-vcard-export';
import { ViewCard } from './view-card';
import { useTranslation } from 'react-i18next';

export interface ViewCardScreenProps {
  userId: UserId;
  /** The group whose member list opened the card; empty elsewhere. */
  groupName?: string;
}

/** The wait indicator of a relationship change closes by itself after this long. */
const WAIT_MS = 20_000;

type MenuKind = 'edit' | 'delete' | 'connect' | 'vcard';

/** Which entries the menu offers for the card as it is known now. */
function menuKinds(shown: CardDisplay | null): MenuKind[] {
  if (!shown) return ['edit', 'delete'];
  // A received card can leave as a vCard, whichever way the connection came.
  const vcard: MenuKind[] = shown.synced ? ['vcard'] : [];
  if (!shown.isDirect) return ['connect', ...vcard];
  return shown.synced ? ['edit', 'delete', ...vcard] : ['delete'];
}

/** One connection's card, with the relationship change, delete and direct invitation. */
export function ViewCardScreen(props: ViewCardScreenProps): React.JSX.Element {
  const { userId, groupName = '' } = props;
  const services = useServices();
  const { contacts, datetime, events, analytics, logger } = services;
  const log = useMemo(() => logger.child('view-card'), [logger]);
  const banner = useFeedback();
  const { t } = useTranslation();
  const vcard = useVcardExport(banner);
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [selectedData, setSelectedData] = useState<CardDisplay | null>(null);
  const inFront = useRef(false);
  const page = useRef<HTMLDivElement | null>(null);

  const leave = useCallback(() => drop(popScreen(page.current), 'leave card view', log), [log]);

  /** Set when the connection was removed (by the other side, or their account was closed). */
  const [gone, setGone] = useState(false);
  const shown = useRef(false);

  const refreshData = useCallback(
    async (notice?: true | ConnectionsChange) => {
      if (notice && notice !== true) {
        if (String(userId) in notice.idsRemoved) {
          shown.current = false;
          setSelectedData(null);
          setGone(true);
          return;
        }
        if (!(String(userId) in notice.idsUpdated)) return;
      }
      const connection = await contacts.getConnection(userId);
      if (!connection) {
        // Removals come as their own notices; a connection missing while a refresh rewrites it
        // keeps what shows. Opened on one that is already gone, the screen says so.
        if (!shown.current) setGone(true);
        return;
      }
      shown.current = true;
      setGone(false);
      setSelectedData(connectionDisplayOf(connection, datetime, t));
    },
    [contacts, datetime, userId],
  );

  useEffect(
    () =>
      events.subscribe('connections:updated', (notice) =>
        drop(refreshData(notice), 'view card refresh', log),
      ),
    [events, refreshData, log],
  );

  const pageRef = useViewEntry(
    () => {
      inFront.current = true;
      drop(
        datetime.setTimezoneFromDevice().then(() => refreshData()),
        'view card refresh',
        log,
      );
      drop(analytics.trackEvent('screen view', { 'screen name': 'view-card' }), 'screen view', log);
    },
    () => {
      inFront.current = false;
    },
  );

  const chooseType = (
    shown: CardDisplay,
    current: RelationshipType,
    action: string,
    then: (type: RelationshipType) => void,
  ) =>
    presentAlert({
      header: t('relationship.select'),
      message: shown.fullName,
      inputs: relationshipInputs(current, t),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: action, handler: (type: RelationshipType) => then(type) },
      ],
    });

  const onChangeType = async (shown: CardDisplay, type: RelationshipType) => {
    if (type === shown.type) return;
    await presentLoading({ message: t('common.pleaseWait'), duration: WAIT_MS });
    try {
      await services.connections.changeConnectionType(type, userId);
      await services.connections.updateLocalConnections(type, userId);
      await services.connections.encryptCardForConnection(type, userId);
      await refreshData();
      banner.show('success', t('relationship.updated'));
    } catch (failure) {
      log.error('update type error:', failure);
      await presentAlert({
        header: t('common.sorry'),
        message: t('relationship.updateFailed'),
        buttons: [t('common.ok')],
      });
    } finally {
      await dismissLoading();
    }
  };

  const deleteConnection = async () => {
    await presentLoading({ message: t('common.pleaseWait'), duration: WAIT_MS });
    const removals: [string, Promise<unknown>][] = [
      ['removeFavorite', services.favorites.removeFavorite({ data: { userId } })],
      ['removeRecent', services.recents.removeRecent(userId)],
      ['removeConnection', contacts.removeConnection(userId)],
    ];
    // The lists update on their own notices when the removals finish.
    for (const [what, removal] of removals) drop(removal, what, log);
    await dismissLoading();
    if (inFront.current) leave();
  };

  const confirmConnect = async (shown: CardDisplay, type: RelationshipType) => {
    try {
      await services.invitations.createDirectInvitation(
        { userId, keyCard: shown.keyCard ?? '' },
        type,
      );
      drop(contacts.refreshData(), 'refreshData', log);
      banner.show('success', t('viewCard.inviteSent'));
    } catch (failure) {
      log.error('Problem creating invite: ', failure);
      banner.show('error', t('viewCard.inviteFailed'));
    }
  };

  const menuItem = (kind: MenuKind): MenuItem => {
    switch (kind) {
      case 'edit':
        return {
          label: t('viewCard.editRelationship'),
          icon: 'edit.png',
          action: async () => {
            const shown = selectedData;
            if (!shown) return;
            await chooseType(shown, shown.type ?? 'all', t('viewCard.update'), (type) =>
              drop(onChangeType(shown, type), 'change relationship', log),
            );
          },
        };
      case 'delete':
        return {
          label: t('viewCard.delete'),
          icon: 'close.png',
          action: () =>
            presentAlert({
              header: t('viewCard.confirmDelete'),
              message: t('viewCard.deleteQuestion'),
              buttons: [
                { text: t('common.no'), role: 'cancel' },
                {
                  text: t('common.yes'),
                  handler: () => drop(deleteConnection(), 'deleteConnection', log),
                },
              ],
            }),
        };
      case 'connect':
        return {
          label: t('viewCard.connect'),
          icon: 'add.png',
          action: async () => {
            const shown = selectedData;
            if (!shown) return;
            await chooseType(shown, 'all', t('viewCard.invite'), (type) =>
              drop(confirmConnect(shown, type), 'confirmConnect', log),
            );
          },
        };
      case 'vcard':
        return {
          label: t('viewCard.exportVcard'),
          icon: 'export.svg',
          action: () => vcard.exportConnection(userId),
        };
    }
  };

  return (
    <IonPage
      id="page-view-card"
      ref={(element: HTMLDivElement | null) => {
        page.current = element;
        pageRef.current = element;
      }}
    >
      <AppHeader
        backObject={{ action: leave }}
        hamburger={gone ? undefined : { items: menuKinds(selectedData).map(menuItem) }}
      />
      <IonContent className={selectedData?.synced === false ? 'view-card-faded' : undefined}>
        <Feedback controller={banner} />
        {gone && (
          <div className="view-card-gone" role="status">
            <p>{t('viewCard.gone')}</p>
            <BigButton label={t('viewCard.goBack')} theme="purple" action={leave} />
          </div>
        )}
        {selectedData && <ViewCard data={selectedData} viewOnly groupName={groupName} />}
        {selectedData && <KeyTrustNote userId={userId} feedback={banner} />}
      </IonContent>
    </IonPage>
  );
}
