import './widgets.css';
import { MarkupText } from './markup-text';
import { useServices } from './services-context';
import { ToasterController } from './toaster-controller';
import { useDisposable } from './use-disposable';
import { useObservable } from './use-observable';

/** A screen's toaster controller, remembering one-time ids in the platform key-value store. */
export function useToaster(): ToasterController {
  const { platform } = useServices();
  return useDisposable(() => new ToasterController(platform.keyValueStore));
}

export function Toaster(props: { controller: ToasterController }): React.JSX.Element {
  const { controller } = props;
  const state = useObservable(controller);
  return (
    <div
      className={`toaster${state.visible ? ' toaster-visible' : ''}`}
      role="status"
      aria-hidden={!state.visible}
      onClick={() => controller.tapClose()}
    >
      {state.isHTML ? <MarkupText source={state.message} /> : state.message}
    </div>
  );
}
