import { createContext } from 'react';

/** What screens inside the tab shell may ask of it: `useContext(TabsContext).select(2)`. */
export interface TabsControl {
  /** Shows the tab at `index` (0 Home, 1 Directory, 2 Invite, 3 Groups, 4 My Card). */
  select(index: number): void;
}

export const TabsContext = createContext<TabsControl>({ select: () => undefined });
