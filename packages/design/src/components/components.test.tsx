// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrbState } from '../orb/orb_params.ts';
import { GreetingHeader } from './greeting_header.tsx';
import { BannerKind, OstrelBanner } from './ostrel_banner.tsx';
import { OstrelCard } from './ostrel_card.tsx';
import { OstrelNavBar } from './ostrel_nav_bar.tsx';
import { Pill, PillTone } from './pill.tsx';
import { ProvenanceChip } from './provenance_chip.tsx';
import { SectionLabel } from './section_label.tsx';
import { SmartSummary, summaryRuns } from './smart_summary.tsx';

// Renders the shared components into a happy-dom document and checks what a user or screen reader
// would meet: roles, names, text, inline styles and callback calls. The text splitting behind the
// summary is also tested directly, without rendering. Queries on `screen` search the whole
// document, so the tree is unmounted after each test, and a test that renders twice calls
// `cleanup` in between.
afterEach(cleanup);

describe('OstrelCard', () => {
  it('without onTap is no button and ignores taps', () => {
    const { container } = render(
      <OstrelCard padding={16} radius={16}>
        plain
      </OstrelCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Found by its data attribute, since a card without `onTap` has no button role to query by.
    const card = container.querySelector('[data-ostrel="card"]') as HTMLElement;
    fireEvent.pointerDown(card);
    expect(card.querySelector('.ostrel-splash')).toBeNull();
  });

  it('with onTap reacts to click, Enter and Space', () => {
    const onTap = vi.fn();
    render(
      <OstrelCard padding={16} radius={22} onTap={onTap}>
        tap
      </OstrelCard>,
    );
    const card = screen.getByRole('button', { name: 'tap' });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    // One call for each of the three events: a key press that also caused a click would push the
    // count past three.
    expect(onTap).toHaveBeenCalledTimes(3);
  });
});

describe('labels', () => {
  it('upper-case in full Unicode', () => {
    render(<SectionLabel text="Straße" />);
    // Full case mapping turns "ß" into "SS", so six letters become seven. The query reads the DOM
    // text, which a CSS `text-transform` would leave unchanged.
    expect(screen.getByText('STRASSE')).toBeTruthy();
    cleanup();
    render(<GreetingHeader dateLine="Fuß" greeting="Hi" needYou="2 things" leading={null} />);
    expect(screen.getByText('FUSS')).toBeTruthy();
    // The greeting and the `needYou` text share one heading; `textContent` joins them without a
    // space.
    expect(screen.getByRole('heading').textContent).toBe('Hi2 things');
  });

  it('a pill without a dot shows the label alone', () => {
    const { container } = render(<Pill text="Now" tone={PillTone.neutral} />);
    const pill = container.firstElementChild!;
    // The label is the only child element; a dot, even one without text, would make it two.
    expect(pill.childElementCount).toBe(1);
    expect(pill.textContent).toBe('Now');
  });

  it('the provenance line keeps the mark and cuts the text with an ellipsis', () => {
    const { container } = render(<ProvenanceChip text={'long '.repeat(50)} />);
    expect(container.querySelector('svg')).toBeTruthy();
    const text = container.querySelector('span > span:last-child') as HTMLElement;
    // happy-dom does no layout, so the cut itself can't be observed and the inline styles stand in
    // for it. Without `nowrap` the 250 characters would wrap instead of running past the edge.
    expect(text.style.textOverflow).toBe('ellipsis');
    expect(text.style.whiteSpace).toBe('nowrap');
  });
});

describe('SmartSummary', () => {
  const strong = (text: string) =>
    summaryRuns(text)
      .filter((r) => r.strong)
      .map((r) => r.text);

  // A figure stays whole with one or two digits, a colon or dot, then two digits, as in 9.45. With
  // one digit after the dot, 3.5 falls apart into 3 and 5, and the three leading digits of 123:45
  // split it too. 12.500 gives 12.50 and leaves a 0 of its own.
  it.each([
    ['At 14:30, 9.45 and 12.50', ['14:30', '9.45', '12.50']],
    ['3.5 hours', ['3', '5']],
    ['meter 123:45', ['123', '45']],
    ['12.500', ['12.50', '0']],
    ['no figures here', []],
  ])('emphasises the figures of %j', (text, expected) => {
    expect(strong(text)).toEqual(expected);
  });

  it('keeps every character of the text in order', () => {
    const text = 'a1b22:33c.4';
    // Strong and plain runs are joined alike, so a dropped, doubled or moved character shows up
    // here.
    expect(
      summaryRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });

  it('stays linear on a long hostile input', () => {
    // 150,001 characters of near misses: each "9:" starts like a time but never gets two digits
    // after the colon. Rescanning the tail of 50,000 ones from every position would take over a
    // billion steps, which the one-second limit is there to catch.
    const text = `${'9:'.repeat(50_000)}x${'1'.repeat(50_000)}`;
    const t0 = performance.now();
    const runs = summaryRuns(text);
    expect(performance.now() - t0).toBeLessThan(1000);
    // The digits at the end must come out as one run, not in pieces.
    expect(runs.at(-1)!.text).toBe('1'.repeat(50_000));
  });

  it('an empty text draws only the provenance line', () => {
    const { container } = render(<SmartSummary text="" provenance="From mail" />);
    expect(container.querySelector('p')).toBeNull();
    expect(container.textContent).toBe('From mail');
  });
});

describe('OstrelBanner', () => {
  it('a scam banner is a live region; a permission banner is a plain group', () => {
    render(
      <OstrelBanner kind={BannerKind.scam} title="Fraud" actionLabel="Why" onAction={() => {}} />,
    );
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    // Without this the scam banner would still be in the document and the `status` query below
    // would find it.
    cleanup();
    render(
      <OstrelBanner
        kind={BannerKind.permission}
        title="Blocked"
        actionLabel="Open"
        onAction={() => {}}
      />,
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('group')).toBeTruthy();
    // No `secondaryLabel` was given, so the main action is the only button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('a second action without a callback is shown disabled', () => {
    const onAction = vi.fn();
    render(
      <OstrelBanner
        kind={BannerKind.permission}
        title="Exact alarms"
        detail="Late reminders"
        actionLabel="Allow"
        onAction={onAction}
        secondaryLabel="Later"
      />,
    );
    const later = screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement;
    expect(later.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('OstrelNavBar', () => {
  const labels = ['Today', 'Inbox', 'Loops', 'Pulse'];

  it('reports taps without changing the selection itself', () => {
    const onSelect = vi.fn();
    const onOrb = vi.fn();
    render(
      <OstrelNavBar
        index={1}
        onSelect={onSelect}
        onOrb={onOrb}
        labels={labels}
        orbState={OrbState.idle}
        orbLabel="Talk"
      />,
    );
    const buttons = screen.getAllByRole('button');
    // The orb sits between the second and third tab in document order. Names come from
    // `aria-label` where there is one, otherwise from the text.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Today',
      'Inbox',
      'Talk',
      'Loops',
      'Pulse',
    ]);
    expect(screen.getByRole('button', { name: 'Inbox' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Pulse' }));
    // The index counts labels, not buttons: Pulse is the fifth button but reports 3.
    expect(onSelect).toHaveBeenCalledWith(3);
    // The `index` prop is still 1, so the tapped tab must not mark itself as current.
    expect(screen.getByRole('button', { name: 'Pulse' }).getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Talk' }));
    expect(onOrb).toHaveBeenCalledOnce();
  });

  it('selects no tab for an index outside 0..3', () => {
    render(
      <OstrelNavBar
        index={4}
        onSelect={() => {}}
        onOrb={() => {}}
        labels={labels}
        orbState={OrbState.idle}
        orbLabel="Talk"
      />,
    );
    // Index 4 is one past the last label. `getAllByRole` throws when it finds nothing, so the loop
    // can't pass on an empty list.
    for (const b of screen.getAllByRole('button'))
      expect(b.getAttribute('aria-current')).toBeNull();
  });
});
