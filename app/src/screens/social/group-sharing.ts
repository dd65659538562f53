import { useMemo, useState } from 'react';
import { drop } from '../../core/drop';
import { groupInvitationText } from '../../social/invitation-text';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';

/**
 * Handing a group's invitation text to the phone: to the messaging app ("Invite Members") or to
 * the share sheet, which on the web may be the clipboard ("Share Code"). Both use the fixed group
 * invitation text with the user's first name.
 */
export function useGroupSharing(
  feedback: FeedbackController,
  group: { name: string; code: string } | undefined,
) {
  const { groups, identity, platform, logger } = useServices();
  const log = useMemo(() => logger.child('group-sharing'), [logger]);
  const { t } = useTranslation();
  const [sending, setSending] = useState(false);

  const firstName = async () => (await identity.getUserData())?.firstName ?? '';

  const inviteMembers = async () => {
    if (!group) return;
    setSending(true);
    try {
      await groups.createInviteSMS(await firstName(), group.name, group.code);
    } catch (error) {
      log.error('createInviteSMS error: ', error);
      feedback.show('error', t('inviteForm.unexpected'));
    } finally {
      setSending(false);
    }
  };

  const shareCode = async () => {
    if (!group) return;
    try {
      const text = groupInvitationText(await firstName(), group.name, group.code, t);
      const outcome = await platform.textSharer.share(group.name, text);
      if (outcome === 'copied') feedback.show('success', t('group.copied'));
    } catch (error) {
      log.error('share code error: ', error);
      feedback.show('error', t('group.shareFailed'));
    }
  };

  return {
    sending,
    inviteMembers: () => drop(inviteMembers(), 'invite members', log),
    shareCode: () => drop(shareCode(), 'share code', log),
  };
}
