import './widgets.css';
import { useIsIphoneX } from './use-is-iphone-x';

/** The round back button; purple or light, clear of the notch. */
export function BackButton(props: { type?: string; action?: () => void }): React.JSX.Element {
  const notched = useIsIphoneX();
  const picture =
    props.type === 'purple' ? 'assets/imgs/back-button-purple.svg' : 'assets/imgs/back-button.svg';
  return (
    <button
      type="button"
      className={`back-button${notched ? ' notched' : ''}`}
      aria-label="Back"
      onClick={() => props.action?.()}
    >
      <img src={picture} alt="" />
    </button>
  );
}
