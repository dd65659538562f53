import { IonItem, IonLabel } from '../../shell/later-ionic-components';
import { ViewSocial } from '../view-social';

export interface SocialSummaryProps {
  type: 'personal' | 'work';
  data: Record<string, string> | undefined;
  onOpen: () => void;
}

/** The "Social" heading, the row that opens the social links screen, and the networks' icons. */
export function SocialSummary(props: SocialSummaryProps): React.JSX.Element {
  const { type, data, onOpen } = props;
  return (
    <section className="entry-list" aria-labelledby={`heading-social-${type}`}>
      <h3 id={`heading-social-${type}`} className="entry-list-heading">
        Social
      </h3>
      <IonItem button detail={false} lines="none" className="social-manage" onClick={onOpen}>
        <IonLabel>manage social links</IonLabel>
        <span slot="end" className="social-manage-arrow" aria-hidden="true">
          ›
        </span>
      </IonItem>
      <ViewSocial data={data} isEdit />
    </section>
  );
}
