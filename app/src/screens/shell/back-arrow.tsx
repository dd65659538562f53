import './widgets.css';
/** The back arrow of the sign-in screens; greyed and inert while disabled. */
export function BackArrow(props: { disabled?: boolean; action?: () => void }): React.JSX.Element {
  const disabled = props.disabled ?? false;
  return (
    <button
      type="button"
      className="back-arrow"
      aria-label="Back"
      disabled={disabled}
      onClick={() => {
        if (!disabled) props.action?.();
      }}
    >
      <img src="assets/imgs/icons/back-arrow.svg" alt="" />
    </button>
  );
}
