import './widgets.css';
import { IonButton, IonSpinner } from '@ionic/react';

export interface RoundButtonProps {
  label: string;
  active?: boolean;
  hasIcon?: boolean;
  loading?: boolean;
  action?: () => void;
}

/** The small rounded toggle ("Favorite", "Edit"): ✓ when active, + when not. */
export function RoundButton(props: RoundButtonProps): React.JSX.Element {
  const { label, active = false, hasIcon = false, loading = false } = props;
  const classes = [
    'round-button',
    active ? 'round-button-active' : '',
    hasIcon ? '' : 'round-button-text-only',
  ];
  return (
    <IonButton
      className={classes.filter(Boolean).join(' ')}
      shape="round"
      size="small"
      fill={active ? 'solid' : 'outline'}
      color="purple"
      disabled={loading}
      onClick={() => props.action?.()}
    >
      {loading ? (
        <IonSpinner name="crescent" className="round-button-spinner" />
      ) : (
        hasIcon && <span className="round-button-icon">{active ? '✓' : '+'}</span>
      )}
      {label}
    </IonButton>
  );
}
