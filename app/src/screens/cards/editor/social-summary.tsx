import { IonItem, IonLabel } from '../../shell/later-ionic-components';
import { ViewSocial } from '../view-social';
import { useTranslation } from 'react-i18next';

export interface SocialSummaryProps {
  type: 'personal' | 'work';
  data: Record<string, string> | undefined;
  onOpen: () => void;
}

/** The "Social" heading, the row that opens the social links screen, and the networks' icons. */
export function SocialSummary(props: SocialSummaryProps): React.JSX.Element {
  const { type, data, onOpen } = props;
  const { t } = useTranslation();
  return (
    <section role="group" className="entry-list" aria-labelledby={`heading-social-${type}`}>
      <h3 id={`heading-social-${type}`} className="entry-list-heading">
        {t('editor.social')}
      </h3>
      <IonItem button detail={false} lines="none" className="social-manage" onClick={onOpen}>
        <IonLabel>{t('editor.manageSocial')}</IonLabel>
        <span slot="end" className="social-manage-arrow" aria-hidden="true">
          ›
        </span>
      </IonItem>
      <ViewSocial data={data} isEdit />
    </section>
  );
}
