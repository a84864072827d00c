// @vitest-environment happy-dom
import { DraftMail, MakeNote } from '@ostrel/engine';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { quietConsole, renderInScope, settle } from '../../testing/test_scope.tsx';
import { OstrelTasksCard } from './commands_card.tsx';
import { OstrelTask } from './ostrel_commands.ts';

quietConsole();
afterEach(cleanup);

async function mount(tasks: OstrelTask[]) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  const data = new DataController(new MethodChannelDeviceData(host.transport), { log: () => {} });
  await data.init();
  await data.setMode('mine');
  const overlay = new OverlayController();
  renderInScope(data, <OstrelTasksCard tasks={tasks} />, { overlay });
  // A function rather than a value, because the tests need the done ids as they stand after a
  // press, not as they were at mounting.
  const done = () => [...(data.day?.assistant.commandsDone ?? [])];
  return { host, data, overlay, done };
}

describe('the commands card', () => {
  it('"Do it" pressed twice keeps one note and marks the command done', async () => {
    const t = await mount([new OstrelTask('m#0', new MakeNote('call the accountant'))]);
    const doIt = screen.getByRole('button', { name: 'Do it' });
    fireEvent.click(doIt);
    // The second click comes before the first save has been awaited, so the card's busy
    // bookkeeping has to turn it away; a single saveNote call shows that it did.
    fireEvent.click(doIt);
    await settle(100);
    expect(t.host.calls({ method: 'saveNote' })).toHaveLength(1);
    expect(t.done()).toEqual(['m#0']);
    expect(t.overlay.snackBar?.snack.message).toBe('Saved as a note.');
  });

  it('a mail with no address found leaves the entry; "Ignore" marks it done at once', async () => {
    const t = await mount([new OstrelTask('m#1', new DraftMail('Bo', 'hi'))]);
    fireEvent.click(screen.getByRole('button', { name: 'Do it' }));
    // "Bo" matches no person and holds no address, so runCommand falls through to the question.
    // The dialog's module is imported on demand, hence the generous wait.
    await vi.waitFor(() => expect(t.overlay.top?.route.name).toBe('ask-address'), {
      timeout: 10_000,
    });
    // Closing with undefined is what the Cancel button does.
    await act(async () => t.overlay.top!.close(undefined));
    await settle();
    expect([t.done(), t.host.calls({ method: 'composeMail' }).length]).toEqual([[], 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Ignore' }));
    await settle();
    expect(t.done()).toEqual(['m#1']);
  });

  it('a note the host refuses leaves the entry and says so', async () => {
    const t = await mount([new OstrelTask('m#0', new MakeNote('x'))]);
    t.host.fail('saveNote', 'io');
    fireEvent.click(screen.getByRole('button', { name: 'Do it' }));
    await settle(100);
    // The refused save makes runCommand give false, and doIt marks a command done only on true.
    expect(t.done()).toEqual([]);
    expect(t.overlay.snackBar?.snack.message).toBe('The note could not be saved.');
  });
});
