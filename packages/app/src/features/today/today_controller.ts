// The Today tab's steps, apart from its drawing: a card or a recent message opened for review
// (one sheet at a time), "Open" on a card of an unknown sender, a card swiped away, and a free
// slot of the timeline kept for the owner. Each step reads the screen's latest draw when it runs.
import { type HandCardData, HandDismissal } from '@ostrel/design';
import type { DataController } from '../../data/data_controller.ts';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { afterNextFrame } from '../../shared/after_frame.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import type { NewEventOptions } from '../calendar/calendar_routes.tsx';
import { appName } from '../shared/item_labels.ts';
import type { SendTarget } from '../shared/send_target.ts';
import type { TodayHeadModel } from './today_adapter.ts';

/** How long the snack of a swiped card stays. */
export const SNACK_MS = 5000;

export type TodayData = Pick<DataController, 'day' | 'markHandled' | 'device'>;

/** What the screen drew last: the model and the scopes the steps act through. */
export interface TodayDrawn {
  readonly vm: TodayHeadModel | null;
  readonly data: TodayData | null;
  readonly overlay: OverlayController;
  readonly s: S;
}

/** Opens the review-and-send sheet for a reply; `onSent` runs once it was sent. */
export type ReviewSheet = (
  overlay: OverlayController,
  device: MethodChannelDeviceData,
  onSent: () => void,
  target: SendTarget,
) => Promise<void>;

/** Opens the new-appointment sheet on the day of `day`, filled in with `options`. */
export type NewEventSheet = (
  overlay: OverlayController,
  day: Date,
  options: NewEventOptions,
) => Promise<unknown>;

/** The sheets, each a chunk of its own that loads on first use. */
export interface TodaySheets {
  readonly loadReview: () => Promise<ReviewSheet>;
  readonly loadNewEvent: () => Promise<NewEventSheet>;
}

/** The Android package that opens an item's source. */
function packageOf(source: string): string {
  if (source === 'gmail') return 'com.google.android.gm';
  if (source === 'm365') return 'com.microsoft.office.outlook';
  return source;
}

/**
 * `_TodayScreenState`: the steps the page starts. Its methods are the same functions for the
 * life of the screen, so the parts they are handed to never draw again for them.
 */
export class TodayController {
  // A review sheet is loading or shown: a second tap opens none.
  private _reviewing = false;

  constructor(
    private readonly _drawn: () => TodayDrawn,
    private readonly _sheets: TodaySheets,
  ) {}

  get reviewing(): boolean {
    return this._reviewing;
  }

  /** The review sheet for a reply to message `id`; sent, it marks the message handled. */
  readonly openReview = async (target: SendTarget, id: string): Promise<void> => {
    if (this._reviewing) return;
    this._reviewing = true;
    try {
      const show = await this._sheets.loadReview();
      const { data: d, overlay: o } = this._drawn();
      if (d === null) return;
      await show(o, d.device, () => d.markHandled(id), target);
    } finally {
      this._reviewing = false;
    }
  };

  /** "Open" on a card of an unknown sender: the message's app, or a line that it cannot. */
  readonly openItem = async (id: string): Promise<void> => {
    const { data: d, overlay: o, s } = this._drawn();
    const item = d?.day?.items.find((i) => i.id === id);
    let opened = false;
    if (d !== null && item !== undefined && !d.day?.isDemo) {
      try {
        opened = await d.device.openApp(packageOf(item.source));
      } catch {
        opened = false;
      }
    }
    o.showSnackBar({
      message: opened && item ? s.inboxOpenedApp(appName(item.source)) : s.inboxCantOpen,
    });
  };

  /** A card's main action: the review sheet of its reply, else its app. */
  readonly review = (card: HandCardData): Promise<void> => {
    const target = this._drawn().vm?.sendTargets.get(card.id);
    const run = target !== undefined ? this.openReview(target, card.id) : this.openItem(card.id);
    return run.catch((e: unknown) => console.warn('Ostrel: review', e));
  };

  /** A card swiped away: the snack now, the handled mark once the snack's frame is out. */
  readonly onDismissed = (card: HandCardData, how: HandDismissal): void => {
    // The frame that draws the deck without the card draws only that; the snack comes a frame
    // after it, and the new day (and every screen drawn again from it) a frame after the snack's,
    // so no frame waits for two of them, nor draws one of them after another step's work.
    afterNextFrame(() => {
      const { data: d, overlay: o, s } = this._drawn();
      o.hideSnackBar();
      o.showSnackBar({
        message: how === HandDismissal.handled ? s.handledSnack : s.laterSnack,
        durationMs: SNACK_MS,
      });
      if (how === HandDismissal.handled && d !== null)
        afterNextFrame(() => d.markHandled(card.id), 2);
    }, 2);
  };

  /** A free slot of the timeline kept: the new-appointment sheet with it filled in. */
  readonly protect = (start: Date, end: Date): void => {
    this._sheets
      .loadNewEvent()
      .then((show) => {
        const { overlay, s } = this._drawn();
        return show(overlay, start, {
          title: s.protectTitle,
          from: { hour: start.getHours(), minute: start.getMinutes() },
          to: { hour: end.getHours(), minute: end.getMinutes() },
        });
      })
      .catch((e: unknown) => console.warn('Ostrel: new appointment', e));
  };
}
