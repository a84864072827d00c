// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DataController } from './data_controller.ts';
import { DataScope, useDataScope, useMaybeDataScope } from './data_scope.tsx';
import { MethodChannelDeviceData } from './device_data.ts';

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
  await act(() => c.init());
  expect(screen.getByText('true:demo')).toBeTruthy();
});

it('fails without a scope, and the optional form gives none', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Mode />)).toThrow('no DataScope');
  cleanup();
  render(<Maybe />);
  expect(screen.getByText('none')).toBeTruthy();
  vi.restoreAllMocks();
});
