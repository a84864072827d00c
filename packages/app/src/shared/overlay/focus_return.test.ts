// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { noteOpener, returnFocus } from './focus_return.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

function button(parent: Element, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = label;
  parent.append(b);
  return b;
}

describe('returnFocus', () => {
  it('goes back to the opener, or to what opened the layer the opener has gone with', () => {
    const home = document.createElement('div');
    home.className = 'ostrel-route-layer';
    const sheet = document.createElement('div');
    sheet.className = 'ostrel-modal-layer';
    const page = document.createElement('div');
    page.className = 'ostrel-route-layer';
    document.body.append(home, sheet, page);
    const settings = button(home, 'Settings');
    noteOpener(sheet, settings);
    const row = button(sheet, 'Privacy');
    const chain = noteOpener(page, row);
    expect(chain).toEqual([row, settings]);

    sheet.remove();
    returnFocus(chain);
    expect(document.activeElement).toBe(settings);

    // An inert opener cannot take it; the body is never an opener.
    settings.blur();
    home.inert = true;
    returnFocus(chain);
    expect(document.activeElement).not.toBe(settings);
    expect(noteOpener(document.createElement('div'), document.body)).toEqual([]);
  });
});
