import { useEffect, useState } from 'react';
import { DeviceShape } from '../../core/device-shape';
import { useServices } from './services-context';

/** Whether this device has the notched screen; asked once when the widget is created. */
export function useIsIphoneX(): boolean {
  const { platform } = useServices();
  const [notched, setNotched] = useState(false);
  useEffect(() => {
    let live = true;
    void platform.deviceInfo.details().then((device) => {
      if (live) setNotched(DeviceShape.isIphoneX(device));
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return notched;
}
