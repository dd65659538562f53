import { useEffect, useState } from 'react';

/** An object created once for this component instance and disposed when the component goes. */
export function useDisposable<T extends { dispose(): void }>(create: () => T): T {
  const [owned] = useState(create);
  useEffect(() => () => owned.dispose(), [owned]);
  return owned;
}
