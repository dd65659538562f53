import { useEffect, useState } from 'react';
import { useServices } from '../../shell/services-context';

/**
 * The address a picture element can load for a card's photo address: the user's own photo lives
 * in the file store, one the server holds sealed is opened first, any other address is shown as
 * it is. Null while it resolves or without one.
 */
export function usePhotoUrl(address: string | null | undefined): string | null {
  const { platform, photos, logger } = useServices();
  const [shown, setShown] = useState<{ address: string; url: string } | null>(null);
  useEffect(() => {
    if (!address) return;
    let live = true;
    platform.fileStore
      .urlFor(address)
      .then((url) => photos.shownAddress(url))
      .then(
        (url) => {
          if (live && url !== null) setShown({ address, url });
        },
        (error: unknown) => logger.child('photo').error('Cannot show the photo: ', error),
      );
    return () => {
      live = false;
    };
  }, [address, platform, photos, logger]);
  return address && shown?.address === address ? shown.url : null;
}
