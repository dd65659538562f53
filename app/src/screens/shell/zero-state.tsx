import './widgets.css';
import { MarkupText } from './markup-text';

/**
 * The placeholder of an empty list: a circle and a text (line breaks as "<br />"). Tappable only
 * when an action is given.
 */
export function ZeroState(props: { text: string; action?: () => void }): React.JSX.Element {
  const { action } = props;
  return (
    <div
      className={`zero-state${action ? ' zero-state-tappable' : ''}`}
      role={action ? 'button' : undefined}
      tabIndex={action ? 0 : undefined}
      onClick={() => action?.()}
    >
      <div className="zero-state-circle" />
      <p className="zero-state-text">
        <MarkupText source={props.text} />
      </p>
    </div>
  );
}
