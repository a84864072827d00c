// Hands the one data controller down the view tree. Components that read it through
// `useDataScope` re-render on each of its notifications.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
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

/**
 * The controller of the nearest scope, for a component that draws only `select` of it (a value
 * compared with `Object.is`): it draws again when that value changes, not on every notification
 * (a handled card, a new day). Fails when there is no scope.
 */
export function useDataScopeSelect<T>(select: (controller: DataController) => T): DataController {
  const controller = useContext(DataScopeContext);
  if (controller === null) throw new Error('useDataScopeSelect: no DataScope above this component');
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const read = () => select(controller);
  useSyncExternalStore(subscribe, read, read);
  return controller;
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
