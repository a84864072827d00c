// Whether the tab a component sits in is the one shown. The shell keeps all four tabs mounted;
// a hidden one need not follow every change of the data it shows, and catches up once shown.
import { createContext, useContext } from 'react';

/** True outside the shell's tabs and in the tab that is shown. */
export const TabVisibilityContext = createContext(true);

/** Whether the calling component's tab is shown (always true outside the tabs). */
export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
