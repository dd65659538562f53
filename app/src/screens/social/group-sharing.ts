import { useMemo, useState } from 'react';
import { drop } from '../../core/drop';
import { groupInvitationText } from '../../social/invitation-text';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';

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
  const [sending, setSending] = useState(false);

  const firstName = async () => (await identity.getUserData())?.firstName ?? '';

  const inviteMembers = async () => {
    if (!group) return;
    setSending(true);
    try {
      await groups.createInviteSMS(await firstName(), group.name, group.code);
    } catch (error) {
      log.error('createInviteSMS error: ', error);
      feedback.show('error', 'An error has occurred. Please try again later.');
    } finally {
      setSending(false);
    }
  };

  const shareCode = async () => {
    if (!group) return;
    try {
      const text = groupInvitationText(await firstName(), group.name, group.code);
      const outcome = await platform.textSharer.share(group.name, text);
      if (outcome === 'copied') feedback.show('success', 'The invitation with the code is copied.');
    } catch (error) {
      log.error('share code error: ', error);
      feedback.show('error', 'The code could not be shared. Please try again.');
    }
  };

  return {
    sending,
    inviteMembers: () => drop(inviteMembers(), 'invite members', log),
    shareCode: () => drop(shareCode(), 'share code', log),
  };
}
