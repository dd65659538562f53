import './widgets.css';
import { useIsIphoneX } from './use-is-iphone-x';
import { useTranslation } from 'react-i18next';

/** The round back button; purple or light, clear of the notch. */
export function BackButton(props: { type?: string; action?: () => void }): React.JSX.Element {
  const notched = useIsIphoneX();
  const { t } = useTranslation();
  const picture =
    props.type === 'purple' ? 'assets/imgs/back-button-purple.svg' : 'assets/imgs/back-button.svg';
  return (
    <button
      type="button"
      className={`back-button${notched ? ' notched' : ''}`}
      aria-label={t('common.back')}
      onClick={() => props.action?.()}
    >
      <img src={picture} alt="" />
    </button>
  );
}
