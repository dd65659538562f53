import { useEffect, useState } from 'react';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';

/**
 * The address a photo is shown from: a photo the server holds sealed is fetched and opened
 * first (null until then, or when it cannot be), any other address as it is.
 */
export function useShownPhoto(address: string | null | undefined): string | null {
  const { photos, logger } = useServices();
  const [shown, setShown] = useState<{ address: string; url: string | null } | null>(null);
  const sealed = address ? photos.isSealed(address) : false;
  useEffect(() => {
    if (!address || !sealed) return;
    let live = true;
    drop(
      photos.shownAddress(address).then((url) => {
        if (live) setShown({ address, url });
      }),
      'show photo',
      logger,
    );
    return () => {
      live = false;
    };
  }, [address, sealed, photos, logger]);
  if (!address) return null;
  if (!sealed) return address;
  return shown?.address === address ? shown.url : null;
}
