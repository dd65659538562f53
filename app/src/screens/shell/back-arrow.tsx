import './widgets.css';
import { useTranslation } from 'react-i18next';
/** The back arrow of the sign-in screens; greyed and inert while disabled. */
export function BackArrow(props: { disabled?: boolean; action?: () => void }): React.JSX.Element {
  const disabled = props.disabled ?? false;
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="back-arrow"
      aria-label={t('common.back')}
      disabled={disabled}
      onClick={() => {
        if (!disabled) props.action?.();
      }}
    >
      <img src="assets/imgs/icons/back-arrow.svg" alt="" />
    </button>
  );
}
