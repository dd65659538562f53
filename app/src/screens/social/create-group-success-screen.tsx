import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, shareSocialOutline } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { drop } from '../../core/drop';
import { AppHeader } from '../shell/app-header';
import { BigButton } from '../shell/big-button';
import { Feedback, useFeedback } from '../shell/feedback';
import { popScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { GroupQrCode } from './group-qr-code';
import { useGroupSharing } from './group-sharing';
import './social.css';
import { useTranslation } from 'react-i18next';
import { Lines } from '../shell/lines';

/** The created group's code, with the invitation text to send or share. */
export function CreateGroupSuccessScreen(props: { name: string; code: string }): React.JSX.Element {
  const { logger } = useServices();
  const log = useMemo(() => logger.child('create-group-success'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const sharing = useGroupSharing(feedback, props);

  return (
    <IonPage id="create-group-success" ref={pageRef}>
      <AppHeader backObject={{ action: () => drop(popScreen(pageRef.current), 'back', log) }} />
      <IonContent>
        <Feedback controller={feedback} />
        <div className="social-success">
          <IonIcon icon={checkmarkCircle} className="social-check" aria-hidden="true" />
          <p className="social-success-name">{props.name}</p>
          <p>{t('createGroup.created')}</p>
          <p>
            <Lines text={t('createGroup.shareLines')} />
          </p>
          <p className="social-code" data-testid="group-code">
            {props.code}
          </p>
          <GroupQrCode code={props.code} size={200} />
          <p>
            <Lines text={t('createGroup.thatsIt')} />
          </p>
          <BigButton
            label={t('createGroup.inviteMembers')}
            theme="purple"
            loading={sharing.sending}
            action={sharing.inviteMembers}
          />
          <IonButton
            className="social-share"
            fill="clear"
            color="purple"
            onClick={sharing.shareCode}
          >
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t('group.shareCode')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
