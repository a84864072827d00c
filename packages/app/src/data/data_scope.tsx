// Hands the one data controller down the view tree. Components that read it through
// `useDataScope` re-render on each of its notifications.
import { createContext, type ReactNode, useContext } from 'react';
import { ChangeNotifier, useListenable } from '../shared/change_notifier.ts';
import type { DataController } from './data_controller.ts';

const DataScopeContext = createContext<DataController | null>(null);

export function DataScope({
  controller,
  children,
}: {
  controller: DataController;
  children?: ReactNode;
}) {
  return <DataScopeContext.Provider value={controller}>{children}</DataScopeContext.Provider>;
}

/** The controller of the nearest scope; fails when there is none. */
export function useDataScope(): DataController {
  const controller = useContext(DataScopeContext);
  if (controller === null) throw new Error('useDataScope: no DataScope above this component');
  return useListenable(controller);
}

// Hooks run the same way on every render, so without a scope the hook listens to a notifier that
// never notifies.
const noScope = new ChangeNotifier();

/** The controller of the nearest scope, or null when there is none. */
export function useMaybeDataScope(): DataController | null {
  const controller = useContext(DataScopeContext);
  useListenable(controller ?? noScope);
  return controller;
}
