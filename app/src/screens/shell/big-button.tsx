import './widgets.css';
import { IonButton, IonSpinner } from '@ionic/react';

export interface BigButtonProps {
  label: string;
  /** The button's form role, e.g. "submit". */
  type?: 'button' | 'submit' | 'reset';
  loading?: boolean;
  disabled?: boolean;
  /** "white" (default) or "purple". */
  theme?: 'white' | 'purple';
  action?: () => void;
}

/** The large full-width button; disabled while loading, with a busy indicator before the label. */
export function BigButton(props: BigButtonProps): React.JSX.Element {
  const { label, type = 'button', loading = false, disabled = false, theme = 'white' } = props;
  return (
    <IonButton
      className={`big-button big-button-${theme}`}
      expand="block"
      type={type}
      color={theme === 'purple' ? 'purple' : 'light'}
      disabled={loading || disabled}
      onClick={() => props.action?.()}
    >
      {loading && <IonSpinner name="circles" className="big-button-spinner" />}
      {label}
    </IonButton>
  );
}
