import { useEffect, useState } from 'react';
import { DeviceShape } from '../../core/device-shape';
import { drop } from '../../core/drop';
import { useServices } from './services-context';

/** Whether this device has the notched screen; asked once when the widget is created. */
export function useIsIphoneX(): boolean {
  const { platform, logger } = useServices();
  const [notched, setNotched] = useState(false);
  useEffect(() => {
    let live = true;
    drop(
      platform.deviceInfo.details().then((device) => {
        if (live) setNotched(DeviceShape.isIphoneX(device));
      }),
      'device shape',
      logger,
    );
    return () => {
      live = false;
    };
  }, [platform]);
  return notched;
}
