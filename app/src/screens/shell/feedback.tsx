import './widgets.css';
import { FeedbackController } from './feedback-controller';
import { MarkupText } from './markup-text';
import { useDisposable } from './use-disposable';
import { useObservable } from './use-observable';

const ICONS = {
  error: 'assets/imgs/icons/error.png',
  success: 'assets/imgs/icons/success.png',
} as const;

/** The screen's banner controller; its timers end with the screen. */
export function useFeedback(): FeedbackController {
  return useDisposable(() => new FeedbackController());
}

/** The feedback banner; place it at the top of the screen's content. A tap closes it. */
export function Feedback(props: { controller: FeedbackController }): React.JSX.Element {
  const { controller } = props;
  const state = useObservable(controller);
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
