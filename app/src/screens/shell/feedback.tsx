import './widgets.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FeedbackController } from './feedback-controller';
import { MarkupText } from './markup-text';

const ICONS = {
  error: 'assets/imgs/icons/error.png',
  success: 'assets/imgs/icons/success.png',
} as const;

/** The screen's banner controller; its timers end with the screen. */
export function useFeedback(): FeedbackController {
  const [controller] = useState(() => new FeedbackController());
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The feedback banner; place it at the top of the screen's content. A tap closes it. */
export function Feedback(props: { controller: FeedbackController }): React.JSX.Element {
  const { controller } = props;
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  return (
    <div
      className={`feedback feedback-${state.type}${state.visible ? ' feedback-visible' : ''}`}
      role={state.type === 'error' ? 'alert' : 'status'}
      aria-hidden={!state.visible}
      data-testid="feedback"
      onClick={() => controller.closeAlert()}
    >
      <img className="feedback-icon" src={ICONS[state.type]} alt="" />
      <span className="feedback-message">
        {state.isHTML ? <MarkupText source={state.message} /> : state.message}
      </span>
    </div>
  );
}
