import type { ComponentType } from 'react';
import type { MessageKey } from '../../core/translator';
import { MyCardScreen } from '../cards/my-card/my-card-screen';
import { DirectoryScreen } from '../social/directory-screen';
import { HomeScreen } from '../social/home-screen';
import { GroupsScreen } from '../social/groups-screen';
import { InviteScreen } from '../social/invite-screen';

export interface TabDefinition {
  /** The tab's id in the tab bar. */
  id: string;
  title: MessageKey;
  /** "tamsel-<name>": pictures assets/imgs/tabs/<name>.png, and <name>-active.png when selected. */
  icon: string;
  /** The root screen of the tab's own navigation stack. */
  root: ComponentType;
}

/** The five tabs in their order; the index is what screens use to select one. */
export const TABS: readonly TabDefinition[] = [
  { id: 'home', title: 'tabs.home', icon: 'tamsel-home', root: () => <HomeScreen /> },
  {
    id: 'directory',
    title: 'tabs.directory',
    icon: 'tamsel-directory',
    root: () => <DirectoryScreen />,
  },
  {
    id: 'invite',
    title: 'tabs.invite',
    icon: 'tamsel-invite',
    root: () => <InviteScreen />,
  },
  {
    id: 'groups',
    title: 'tabs.groups',
    icon: 'tamsel-groups',
    root: () => <GroupsScreen />,
  },
  {
    id: 'my-card',
    title: 'tabs.myCard',
    icon: 'tamsel-my-card',
    root: () => <MyCardScreen />,
  },
];

/** The tab that shows the unclaimed-invitations badge. */
export const INVITE_TAB = 2;

/** The picture of a tab's icon, selected or not. */
export function tabPicture(icon: string, active: boolean): string {
  const name = icon.replace(/^tamsel-/, '');
  return `assets/imgs/tabs/${name}${active ? '-active' : ''}.png`;
}
