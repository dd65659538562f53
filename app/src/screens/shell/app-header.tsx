import './widgets.css';
import { useIonAlert } from './later-overlays';
import {
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
} from './later-ionic-components';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { drop } from '../../core/drop';
import { useServices } from './services-context';
import { useIsIphoneX } from './use-is-iphone-x';
import { useTranslation } from 'react-i18next';

/** Leaving the screen; with a question the user confirms first. */
export interface BackDescriptor {
  action: () => void;
  question?: string;
}

export interface ActionDescriptor {
  label: string;
  action: () => void;
}

export type MenuIcon =
  'settings.png' | 'edit.png' | 'close.png' | 'add.png' | 'leave.png' | 'join.png' | 'export.svg';

export interface MenuItem {
  label: string;
  icon: MenuIcon;
  action: () => Promise<unknown>;
}

export interface MenuDescriptor {
  items: MenuItem[];
}

export interface AppHeaderProps {
  backObject?: BackDescriptor;
  actionObject?: ActionDescriptor;
  hamburger?: MenuDescriptor;
}

/** The screen header: logo, optional back button, text action and drop-down menu. */
export function AppHeader(props: AppHeaderProps): React.JSX.Element {
  const { backObject, actionObject, hamburger } = props;
  const { logger } = useServices();
  const log = logger.child('app-header');
  const { t } = useTranslation();
  const notched = useIsIphoneX();
  const [presentAlert] = useIonAlert();
  const [menuOpen, setMenuOpen] = useState(false);

  const confirmBack = () => {
    if (!backObject) return;
    if (!backObject.question) {
      backObject.action();
      return;
    }
    drop(
      presentAlert({
        header: backObject.question,
        buttons: [
          { text: t('common.no'), role: 'cancel' },
          { text: t('common.yes'), handler: () => backObject.action() },
        ],
      }),
      'back question',
      log,
    );
  };

  const menuClick = async (item: MenuItem) => {
    try {
      await item.action();
      setMenuOpen(false);
    } catch (error) {
      // The menu stays open so the user can try again.
      log.error(`menu action ${item.label} failed: `, error);
    }
  };

  return (
    <IonHeader className={`app-header${notched ? ' notched' : ''}`}>
      <IonToolbar>
        <IonButtons slot="start">
          {backObject && (
            <IonButton
              className="app-header-back"
              aria-label={t('common.back')}
              onClick={confirmBack}
            >
              <img src="assets/imgs/back-button.png" alt="" />
            </IonButton>
          )}
        </IonButtons>
        <div className="app-header-logo">
          <img src="assets/imgs/tamsel-logo-black.png" alt={t('common.tamsel')} />
        </div>
        <IonButtons slot="end">
          {actionObject && (
            <IonButton className="app-header-action" onClick={() => actionObject.action()}>
              {actionObject.label}
            </IonButton>
          )}
          {hamburger && (
            <IonButton
              className="app-header-menu-button"
              aria-label={t('common.menu')}
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              <img src="assets/imgs/menu/menu.svg" alt="" />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
      {hamburger && menuOpen && (
        <IonList className="app-header-menu" lines="none">
          {hamburger.items.map((item) => (
            <IonItem
              key={item.label}
              button
              detail={false}
              onClick={() => drop(menuClick(item), 'menu action', log)}
            >
              <img
                slot="start"
                className="app-header-menu-icon"
                src={`assets/imgs/menu/${item.icon}`}
                alt=""
              />
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </IonHeader>
  );
}
