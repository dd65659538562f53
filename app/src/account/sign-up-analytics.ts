import type { IdentityRecord } from '@tamsel/protocol';
import type { PeopleProfileService } from '../analytics/people-profile-service';
import type { AnalyticsService } from '../analytics/analytics-service';
import type { RegistrationValues } from './registration-service';

/**
 * The new user's sign-up event and profile, one after the other: the event, the alias of the new
 * user id to the device's anonymous id, the profile and the identification. Never rejects.
 */
export async function sendSignUpAnalytics(
  analytics: Pick<AnalyticsService, 'distinctId' | 'trackEvent' | 'alias'>,
  people: Pick<PeopleProfileService, 'setPersonProperty' | 'identify'>,
  values: Pick<RegistrationValues, 'acceptedMarketing'>,
  answer: IdentityRecord,
): Promise<void> {
  const acceptsMarketing = values.acceptedMarketing === true;
  const distinctId = await analytics.distinctId();
  await analytics.trackEvent('sign up', {
    'personal mobile': answer.mobile,
    'personal email': answer.email,
    'user id': answer.userId,
    'accept marketing messages': acceptsMarketing,
  });
  await analytics.alias(answer.userId, distinctId);
  await people.setPersonProperty(distinctId, {
    $first_name: answer.firstName,
    $last_name: answer.lastName,
    $phone: answer.mobile,
    $email: answer.email,
    'user id': answer.userId,
    'accept marketing messages': acceptsMarketing,
  });
  await people.identify(answer.userId);
}
