import type { RouteModule } from '../context';
import { appSiteLinkRoutes } from './app-site-links';
import { healthRoutes } from './health';
import { loginRoutes } from './login';
import { registrationRoutes } from './registration';
import { userRoutes } from './user';
import { accountPageRoutes } from './account-pages';
import { devOutboxRoutes } from './dev-outbox';
import { socketRoutes } from './socket';
import { connectionRoutes } from './connections';
import { cardRoutes } from './cards';
import { imageRoutes } from './images';
import { invitationRoutes } from './invitations';
import { codeRoutes } from './codes';
import { groupRoutes } from './groups';
import { favoriteRoutes } from './favorites';
import { pushRoutes } from './push';
import { syncRoutes } from './sync';

/** Every resource's routes, registered in this order. Add a module here to serve it. */
export const routeModules: readonly RouteModule[] = [
  healthRoutes,
  appSiteLinkRoutes,
  loginRoutes,
  registrationRoutes,
  userRoutes,
  accountPageRoutes,
  devOutboxRoutes,
  socketRoutes,
  connectionRoutes,
  cardRoutes,
  imageRoutes,
  invitationRoutes,
  codeRoutes,
  groupRoutes,
  favoriteRoutes,
  pushRoutes,
  syncRoutes,
];
