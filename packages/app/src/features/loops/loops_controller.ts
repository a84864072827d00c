// The Loops tab's state and steps, apart from its drawing: the nodes' places the owner dragged
// (read once, written after the frame that shows a drop), the node picked by a double tap, and
// what a row or node does when opened or removed. The sheets and dialogs are the screen's.
import type { LoopPoint } from '@ostrel/design';
import type { DataController } from '../../data/data_controller.ts';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import { FollowUp, newFollowUpId } from '../../data/follow_ups.ts';
import { afterNextFrame } from '../../shared/after_frame.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import type { SendTarget } from '../shared/send_target.ts';
import type { LoopRow } from './loops_adapter.ts';
import { decodePositions, encodePositions, watchTitle } from './loops_layout.ts';

/** A follow-up started from a loop reminds after five days. */
export const REMIND_AFTER_MS = 5 * 86_400_000;

export type LoopsDevice = Pick<
  MethodChannelDeviceData,
  'loopPositions' | 'setLoopPositions' | 'openChat' | 'openApp'
>;

export type LoopsData = Pick<DataController, 'day' | 'markHandled'> & {
  readonly device: LoopsDevice;
};

/** What is chosen in the sheet of every loop. */
export type AllLoopsChoice = { open: LoopRow } | { remove: LoopRow };

/** The screen's sheets, dialogs and snack, which the controller asks for. */
export interface LoopsControllerEvents {
  /** The current time. */
  readonly now: () => Date;
  /** Neither the chat nor the app opened while the screen is shown. */
  readonly onCantOpen: () => void;
  /** Shows the follow-up sheet; a new one is not stored until the owner saves it. */
  readonly showFollowUp: (followUp: FollowUp, isNew: boolean) => Promise<void>;
  /** The review-and-send sheet for a reply; `onSent` runs once it was sent. */
  readonly reviewAndSend: (target: SendTarget, onSent: () => void) => Promise<void>;
  /** The sheet of what a loop without a reply can do. */
  readonly chooseAction: (row: LoopRow) => Promise<'watch' | 'open' | undefined>;
  /** The sheet of every loop, `rows` youngest first. */
  readonly chooseFromAll: (rows: readonly LoopRow[]) => Promise<AllLoopsChoice | undefined>;
  /** Asks whether the message goes; `remove` runs only for a yes while `stillShown()`. */
  readonly deleteAfterAsking: (stillShown: () => boolean, remove: () => void) => Promise<void>;
}

const warn = (what: string) => (e: unknown) => console.warn(`Ostrel: ${what}`, e);

/**
 * `_LoopsScreenState`: what the screen draws besides its model, and the steps that change it.
 * Between `attach` and `detach` the screen is shown.
 */
export class LoopsController extends ChangeNotifier {
  private _positions: ReadonlyMap<string, LoopPoint> = new Map();
  private _positionsAsked = false;
  private _selected: string | null = null;
  private _mounted = false;

  constructor(
    private readonly _data: LoopsData,
    private readonly _events: LoopsControllerEvents,
  ) {
    super();
  }

  /** The places of the nodes the owner moved, by node key. */
  get positions(): ReadonlyMap<string, LoopPoint> {
    return this._positions;
  }

  /** The node picked by a double tap, shown as its row under the graph. */
  get selected(): string | null {
    return this._selected;
  }

  /** The screen is shown. The stored layout is read once for the life of the controller. */
  attach(): void {
    this._mounted = true;
    // A development double-run of the mount asks only once.
    if (this._positionsAsked) return;
    this._positionsAsked = true;
    this._data.device.loopPositions().then(
      (text) => {
        if (!this._mounted || typeof text !== 'string') return;
        this._setPositions(decodePositions(text));
      },
      // No stored layout to read (no host, or a failing one): the default layout stays.
      () => {},
    );
  }

  detach(): void {
    this._mounted = false;
  }

  /** A node dropped at `p`. */
  moved(key: string, p: LoopPoint): void {
    const next = new Map(this._positions).set(key, p);
    this._setPositions(next);
    // Not awaited, and a failed write is not reported: the place holds for this visit. Written
    // once the frame that shows the node dropped is out, so the drop's frame never waits on it;
    // a later drop or reset in between writes instead.
    afterNextFrame(() => {
      if (this._positions !== next) return;
      this._data.device.setLoopPositions(encodePositions(next)).catch(() => {});
    });
  }

  /** Every node back in its default place. */
  resetPositions(): void {
    this._setPositions(new Map());
    this._data.device.setLoopPositions(null).catch(() => {});
  }

  /** Picks a node (null: none). */
  select(id: string | null): void {
    if (this._selected === id) return;
    this._selected = id;
    this.notifyListeners();
  }

  /** A row or node opened: its follow-up, its reply, or the sheet of what it can do. */
  openAction(row: LoopRow): void {
    const followUp = this._data.day?.followUps.find((f) => f.id === row.followUpId);
    if (followUp !== undefined) {
      this._events.showFollowUp(followUp, false).catch(warn('follow-up'));
      return;
    }
    const target = row.target;
    if (target !== undefined) {
      const itemId = row.itemId;
      this._events
        .reviewAndSend(target, () => {
          if (itemId !== undefined) this._data.markHandled(itemId);
        })
        .catch(warn('review and send'));
      return;
    }
    this._events
      .chooseAction(row)
      .then((choice) => {
        if (choice === 'watch') return this.watch(row);
        if (choice === 'open') return this.openApp(row);
      })
      .catch(warn('loop action'));
  }

  /** Opens the row's chat, or else its app; says so when neither opens. */
  async openApp(row: LoopRow): Promise<void> {
    const pkg = row.openPackage;
    if (pkg === undefined) return;
    const device = this._data.device;
    if (row.phone !== undefined) {
      const chat = await device.openChat(pkg, row.phone).catch(() => false);
      if (chat) return;
    }
    const opened = await device.openApp(pkg).catch(() => false);
    if (!opened && this._mounted) this._events.onCantOpen();
  }

  /** A new follow-up on the row, shown in its sheet to be saved there. */
  async watch(row: LoopRow): Promise<void> {
    const now = this._events.now();
    const followUp = FollowUp.create({
      id: newFollowUpId(now),
      who: row.name,
      title: watchTitle(row.text),
      keywords: [row.address ?? row.name],
      createdAt: now,
      remindAt: new Date(now.getTime() + REMIND_AFTER_MS),
      status: 'waiting',
    });
    await this._events.showFollowUp(followUp, true);
  }

  /** Hides the row's message after asking; a row without one does nothing. */
  async remove(row: LoopRow): Promise<void> {
    const itemId = row.itemId;
    if (itemId === undefined) return;
    await this._events.deleteAfterAsking(
      () => this._mounted,
      () => this._data.markHandled(itemId),
    );
  }

  /** The sheet of every loop, youngest first; a row picked there opens or goes. */
  showAll(rows: readonly LoopRow[]): void {
    const sorted = [...rows].sort((a, b) => a.node.age - b.node.age);
    this._events
      .chooseFromAll(sorted)
      .then((choice) => {
        if (choice === undefined) return;
        if ('open' in choice) this.openAction(choice.open);
        else return this.remove(choice.remove);
      })
      .catch(warn('all loops'));
  }

  private _setPositions(next: ReadonlyMap<string, LoopPoint>): void {
    this._positions = next;
    this.notifyListeners();
  }
}
