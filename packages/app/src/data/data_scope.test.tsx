// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DataController } from './data_controller.ts';
import { DataScope, useDataScope, useDataScopeSelect, useMaybeDataScope } from './data_scope.tsx';
import { MethodChannelDeviceData } from './device_data.ts';

// Unmounts what a test rendered, because `screen` searches the whole document and would otherwise
// still find the text of an earlier test.
afterEach(cleanup);

function Mode() {
  const c = useDataScope();
  return <p>{`${c.ready}:${c.mode}`}</p>;
}

function Maybe() {
  return <p>{useMaybeDataScope() === null ? 'none' : 'some'}</p>;
}

it('hands the controller down and re-renders its readers on each notification', async () => {
  const c = new DataController(new MethodChannelDeviceData(), { prepareSnapshot: async () => {} });
  render(
    <DataScope controller={c}>
      <Mode />
      <Maybe />
    </DataScope>,
  );
  expect(screen.getByText('false:null')).toBeTruthy();
  expect(screen.getByText('some')).toBeTruthy();
  // `act` waits for the promise and applies the state updates it caused, so the next line sees the
  // re-rendered text.
  await act(() => c.init());
  expect(screen.getByText('true:demo')).toBeTruthy();
});

it('fails without a scope, and the optional form gives none', () => {
  // React reports an error thrown during rendering on the console as well; the silent mock keeps
  // that expected failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Mode />)).toThrow('no DataScope');
  cleanup();
  render(<Maybe />);
  expect(screen.getByText('none')).toBeTruthy();
  vi.restoreAllMocks();
});

/**
 * Counts the renders of `Ready`. It lives outside the component, so the test resets it before
 * rendering.
 */
let draws = 0;
function Ready() {
  draws++;
  return <p>{String(useDataScopeSelect((d) => d.ready).ready)}</p>;
}

it('draws a selecting reader again only when what it selects changes', async () => {
  const c = new DataController(new MethodChannelDeviceData(), { prepareSnapshot: async () => {} });
  draws = 0;
  render(
    <DataScope controller={c}>
      <Ready />
    </DataScope>,
  );
  expect(screen.getByText('false')).toBeTruthy();
  await act(() => c.init());
  expect(screen.getByText('true')).toBeTruthy();
  // The count is taken after `init` has changed `ready`, so only renders caused by the two bare
  // notifications below could raise it.
  const drawn = draws;
  // Notifications that leave the selected value as it was draw nothing.
  act(() => {
    c.notifyListeners();
    c.notifyListeners();
  });
  expect(draws).toBe(drawn);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  cleanup();
  expect(() => render(<Ready />)).toThrow('no DataScope');
  vi.restoreAllMocks();
});
