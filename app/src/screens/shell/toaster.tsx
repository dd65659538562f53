import './widgets.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MarkupText } from './markup-text';
import { useServices } from './services-context';
import { ToasterController } from './toaster-controller';

/** A screen's toaster controller, remembering one-time ids in the platform key-value store. */
export function useToaster(): ToasterController {
  const { platform } = useServices();
  const [controller] = useState(() => new ToasterController(platform.keyValueStore));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function Toaster(props: { controller: ToasterController }): React.JSX.Element {
  const { controller } = props;
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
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
