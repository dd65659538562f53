/** Every request path of the account server, appended to the configured server address. */
export const Endpoints = {
  login: '/api/login',
  loginParameters: '/api/login/parameters',
  resetPassword: '/api/user/reset-password',
  /** POST: the new login of a reset link (the GET of the same path mails the link). */
  userResetPassword: '/api/user/reset-password',
  validateAndVerify: '/api/registration/validate-and-verify',
  registration: '/api/registration',
  verify: (mobile: string) => `/api/verify/${encodeURIComponent(mobile)}`,
  userUpdates: '/api/user/updates',
  userPersonal: '/api/user/personal',
  userEmail: '/api/user/email',
  userPassword: '/api/user/password',
  userKeys: '/api/user/keys',
  user: '/api/user',
  code: '/api/code',
  redeemCode: (code: string) => `/api/code/${encodeURIComponent(code)}/redeem-event`,
  connection: '/api/connection',
  connectionById: (id: number | string) => `/api/connection/${encodeURIComponent(String(id))}`,
  card: '/api/card',
  image: '/api/image',
  invite: '/api/invite',
  inviteInviter: '/api/invite/inviter',
  inviteInvitee: '/api/invite/invitee',
  inviteDirect: (userId: number | string) =>
    `/api/invite/direct/${encodeURIComponent(String(userId))}`,
  favorite: '/api/favorite',
  group: '/api/group',
  groupById: (id: number | string) => `/api/group/${encodeURIComponent(String(id))}`,
  socket: '/ws',
  /** Which Android app may open this host's links (App Links); outside /api/ by the standard. */
  assetLinks: '/.well-known/assetlinks.json',
  /** Which iOS app may open this host's links (Universal Links). */
  appleAppSiteAssociation: '/.well-known/apple-app-site-association',
} as const;
