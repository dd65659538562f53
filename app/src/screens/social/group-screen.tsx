import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useIonAlert } from '../shell/later-overlays';
import type { RelationshipType } from '@tamsel/protocol';
import { qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../core/drop';
import type { Group, GroupWithMembers } from '../../social/group';
import { AppHeader, type MenuDescriptor } from '../shell/app-header';
import { Feedback, useFeedback } from '../shell/feedback';
import { navOf, popScreen } from '../shell/navigation';
import { RoundButton } from '../shell/round-button';
import { useServices } from '../shell/services-context';
import { INVITE_TAB } from '../shell/tab-roots';
import { TabsContext } from '../shell/tabs-context';
import { useViewEntry } from '../shell/use-view-entry';
import { ZeroState } from '../shell/zero-state';
import { GroupQrCode } from './group-qr-code';
import { useGroupSharing } from './group-sharing';
import { memberCount } from './member-count';
import { MemberList } from './member-list';
import { relationshipInputs, relationshipLabel } from './relationship-choices';
import './social.css';
import { useTranslation } from 'react-i18next';

/** One group: its code, favourite mark, the type shared with it, and its members. */
export function GroupScreen(props: { id: Group['groupId'] }): React.JSX.Element {
  const { id } = props;
  const { groups, events, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('group-screen'), [logger]);
  const tabs = useContext(TabsContext);
  const feedback = useFeedback();
  const [presentAlert] = useIonAlert();
  const [group, setGroup] = useState<GroupWithMembers | undefined>();
  const [loadingGroupType, setLoadingGroupType] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const sharing = useGroupSharing(feedback, group);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    drop(
      contentRef.current?.getScrollElement().then(setScrollElement) ?? Promise.resolve(),
      'members scroll element',
      log,
    );
  }, [log]);

  // Set once the group has shown: when it is gone after that (left on another phone, or ended),
  // the screen goes back to the list rather than stay empty.
  const shown = useRef(false);
  const closing = useRef(false);
  const close = useCallback(async () => {
    if (closing.current) return;
    closing.current = true;
    await popScreen(pageRef.current);
  }, []);
  const load = useCallback(() => {
    const read = groups.getGroup(id).then(async (found) => {
      setGroup(found);
      if (found) shown.current = true;
      else if (shown.current) await close();
    });
    drop(read, 'getGroup', log);
  }, [groups, id, log, close]);
  const pageRef = useViewEntry(load);
  useEffect(() => events.subscribe('groupsAndConnections:update', load), [events, load]);

  const toggleFavorite = () => {
    if (!group) return;
    const change = group.isFavorite ? groups.removeFavorite(id) : groups.setFavorite(id);
    drop(change, 'favorite group', log);
  };

  const changeType = async (type: RelationshipType) => {
    setLoadingGroupType(true);
    try {
      await groups.changeGroupType(id, type);
      await groups.fetch();
      feedback.show('success', t('group.relationshipUpdated'));
    } catch (error) {
      log.error('changeGroupType error: ', error);
      feedback.show('error', t('group.checkConnection'));
    } finally {
      setLoadingGroupType(false);
    }
  };

  const editRelationship = async () => {
    if (!group) return;
    const current = group.type;
    await presentAlert({
      header: t('group.selectRelationship'),
      message: group.name,
      inputs: relationshipInputs(current, t),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('viewCard.update'),
          handler: (type: RelationshipType) => {
            if (type !== current) drop(changeType(type), 'change group type', log);
          },
        },
      ],
    });
  };

  const leave = async () => {
    setLoadingGroupType(true);
    try {
      await groups.leave(id);
      await groups.fetch();
      await close();
    } catch (error) {
      log.error('leave group error: ', error);
      feedback.show('error', t('group.checkConnection'));
    } finally {
      setLoadingGroupType(false);
    }
  };

  const confirmLeave = async () => {
    if (!group) return;
    await presentAlert({
      header: t('group.leaveQuestion', { name: group.name }),
      buttons: [
        { text: t('common.no'), role: 'cancel' },
        { text: t('common.yes'), handler: () => drop(leave(), 'leave group', log) },
      ],
    });
  };

  const menu: MenuDescriptor = {
    items: [
      { label: t('viewCard.editRelationship'), icon: 'edit.png', action: editRelationship },
      {
        label: t('group.addMember'),
        icon: 'add.png',
        action: () => Promise.resolve(sharing.inviteMembers()),
      },
      { label: t('group.leave'), icon: 'leave.png', action: confirmLeave },
    ],
  };

  const inviteFromEmpty = async () => {
    await navOf(pageRef.current)?.popToRoot();
    tabs.select(INVITE_TAB);
  };

  return (
    <IonPage id="page-group" ref={pageRef}>
      <AppHeader backObject={{ action: () => drop(close(), 'back', log) }} hamburger={menu} />
      <IonContent ref={contentRef}>
        <Feedback controller={feedback} />
        {group && (
          <div className="group-head">
            <h1 className="social-heading" dir="auto">
              {group.name}
            </h1>
            <p className="group-code">
              {t('group.codeLabel')} <span data-testid="group-code">{group.code}</span>
              <IonButton
                fill="clear"
                size="small"
                aria-label={t('group.shareCode')}
                onClick={sharing.shareCode}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                aria-label={t('group.qrCode')}
                aria-expanded={qrShown}
                onClick={() => setQrShown((shown) => !shown)}
              >
                <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
              </IonButton>
            </p>
            {qrShown && <GroupQrCode code={group.code} size={180} />}
            <RoundButton
              label={t('common.favorite')}
              hasIcon
              active={group.isFavorite}
              action={toggleFavorite}
            />
            <p className="group-members-count">{memberCount(group.members, t)}</p>
            <p className="group-sharing">
              {loadingGroupType ? (
                <IonSpinner name="crescent" aria-label={t('common.updating')} />
              ) : (
                t('group.sharing', { type: relationshipLabel(group.type, t) })
              )}
            </p>
          </div>
        )}
        {group && group.users.length === 0 && (
          <ZeroState
            text={t('group.alone')}
            action={() => drop(inviteFromEmpty(), 'invite from empty group', log)}
          />
        )}
        {group && group.users.length > 0 && (
          <MemberList members={group.users} scrollElement={scrollElement} />
        )}
      </IonContent>
    </IonPage>
  );
}
