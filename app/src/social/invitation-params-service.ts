/** Hints tabs pass to one another; read `params` directly. */
export interface InvitationParams {
  /** Unanswered invitations as last counted by the tab shell; the invite screen opens its inbox when non-zero. */
  numUnclaimed?: number | null;
  /** The groups screen asks the invite screen to show code entry. */
  redirectToGroups?: boolean;
  /** A group code from a link that opened the app: the code entry shows it filled in. */
  joinCode?: string;
  /** An invitation link opened the app: the invite screen shows its inbox. */
  openInbox?: boolean;
  [key: string]: unknown;
}

/** One shared holder of navigation hints for the whole run; never cleared at logout. */
export class InvitationParamsService {
  readonly params: InvitationParams = { numUnclaimed: 0 };

  updateParam<K extends keyof InvitationParams>(key: K & string, value: InvitationParams[K]): void {
    this.params[key] = value;
  }

  deleteParam(key: keyof InvitationParams & string): void {
    delete this.params[key];
  }
}
