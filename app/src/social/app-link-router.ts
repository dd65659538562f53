import type { EventBus } from '../core/event-bus';
import { fromAppScheme, readAppLink } from './app-link';
import type { InvitationParamsService } from './invitation-params-service';

/**
 * Takes the links that open the app (a group's join link, an invitation link) to the screens
 * that answer them: the code entry with the code filled in, or the inbox. The hints wait in the
 * invite parameters until the tab shell shows, so a link opened before logging in still lands.
 */
export class AppLinkRouter {
  constructor(
    private readonly events: EventBus,
    private readonly params: InvitationParamsService,
    private readonly appUrl: string,
  ) {}

  /**
   * Routes `url` when it is one of the app's own links, in https or in the custom scheme; anything
   * else is ignored (false).
   */
  open(url: string): boolean {
    const target = readAppLink(fromAppScheme(url, this.appUrl), this.appUrl);
    if (!target) return false;
    if (target.kind === 'group') {
      this.params.updateParam('joinCode', target.code);
      this.params.updateParam('redirectToGroups', true);
    } else {
      this.params.updateParam('openInbox', true);
    }
    this.events.publish('app-link:opened');
    return true;
  }
}
