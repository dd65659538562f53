/** Every request path of the account server, appended to the configured server address. */
export const Endpoints = {
  login: '/api/login',
  loginParameters: '/api/login/parameters',
  /** GET mails a reset link; POST sets the new login of a reset link. */
  resetPassword: '/api/user/reset-password',
  validateAndVerify: '/api/registration/validate-and-verify',
  registration: '/api/registration',
  verify: (mobile: string) => `/api/verify/${encodeURIComponent(mobile)}`,
  userUpdates: '/api/user/updates',
  userPersonal: '/api/user/personal',
  /** POST confirms a changed number with the PIN texted to it. */
  userMobile: '/api/user/mobile',
  userEmail: '/api/user/email',
  userPassword: '/api/user/password',
  userKeys: '/api/user/keys',
  user: '/api/user',
  code: '/api/code',
  redeemCode: (code: string) => `/api/code/${encodeURIComponent(code)}/redeem-event`,
  connection: '/api/connection',
  connectionRemoval: '/api/connection/removal',
  connectionProofs: '/api/connection/proofs',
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
  groupProof: (id: number | string) => `/api/group/${encodeURIComponent(String(id))}/proof`,
  /** GET the key to subscribe with; POST or DELETE the calling session's subscription. */
  pushKey: '/api/push/key',
  pushSubscription: '/api/push/subscription',
  pushDevice: '/api/push/device',
  /** GET and POST the sealed entries the account's devices share. */
  sync: '/api/sync',
  socket: '/ws',
  /**
   * Served beside the API: liveness, readiness (the database answers) and metrics for the
   * operator, photos (the `url` of records), link pages.
   */
  health: '/healthz',
  ready: '/readyz',
  metrics: '/metrics',
  photo: (photoId: string) => `/images/${encodeURIComponent(photoId)}`,
  confirmEmailPage: '/confirm-email',
  /** The app's own page for a reset link. */
  resetPasswordPage: '/reset-password',
  /** Development only: what the server "sent", as JSON and as a page. */
  devOutbox: '/dev/outbox',
  devOutboxPage: '/dev/outbox.html',
  /** Which Android app may open this host's links (App Links); outside /api/ by the standard. */
  assetLinks: '/.well-known/assetlinks.json',
  /** Which iOS app may open this host's links (Universal Links). */
  appleAppSiteAssociation: '/.well-known/apple-app-site-association',
} as const;
