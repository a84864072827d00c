// A sheet or dialog route: a react-aria modal, which traps focus and hides the rest of the app
// from assistive technology while it is open. Loaded on first use.
import { type CSSProperties, useCallback, useState } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { noteOpener } from './focus_return.ts';
import type { RouteEntry } from './overlay_controller.ts';
import { animation, RouteContext } from './route_context.ts';
import { useTapShield } from './tap_shield.ts';

export default function ModalLayer({
  entry,
  still,
  room = 0,
}: {
  entry: RouteEntry;
  still: boolean;
  /** The room kept free at the bottom for a snack bar: a sheet rises above it. */
  room?: number;
}) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const shield = useTapShield(still ? 0 : entry.handle.route.transition.enterMs);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      // Taken before the modal's own content is there to take the focus.
      if (el !== null) noteOpener(el, document.activeElement);
      setContainer(el);
      return el === null ? undefined : shield(el);
    },
    [shield],
  );
  const { handle } = entry;
  const route = handle.route;
  const isSheet = route.kind === 'sheet';
  const lift: CSSProperties =
    room <= 0
      ? {}
      : isSheet
        ? {
            bottom: `calc(${room}px + env(safe-area-inset-bottom, 0px))`,
            maxHeight: `calc(100dvh - 48px - ${room}px)`,
          }
        : { paddingBottom: room };
  return (
    <div
      ref={attach}
      className="ostrel-modal-layer"
      data-route={route.kind}
      data-route-name={route.name}
    >
      {container && (
        <ModalOverlay
          isOpen={!entry.exiting}
          isDismissable={route.dismissable}
          // Escape is the back button, which the overlay host handles for every route.
          isKeyboardDismissDisabled
          // A tap on a page above, a busy layer or the snack bar is not a tap on the scrim.
          shouldCloseOnInteractOutside={(el) =>
            !el.closest('.ostrel-page-route, .ostrel-overlay-entry, .ostrel-snack-region')
          }
          onOpenChange={(open) => {
            if (!open) void handle.maybeClose();
          }}
          UNSTABLE_portalContainer={container}
          className="ostrel-scrim"
          style={
            {
              animation: animation(entry, 'scrim', still),
              ...(isSheet ? {} : lift),
            } as CSSProperties
          }
        >
          <Modal
            className={isSheet ? 'ostrel-sheet' : 'ostrel-dialog'}
            style={
              {
                animation: animation(entry, 'box', still),
                ...(isSheet ? lift : {}),
                ...(still ? { transition: 'none' } : {}),
              } as CSSProperties
            }
          >
            <Dialog
              className="ostrel-modal-body"
              aria-label={route.label}
              role={route.dismissable ? 'dialog' : 'alertdialog'}
            >
              <RouteContext.Provider value={handle}>{route.build(handle)}</RouteContext.Provider>
            </Dialog>
          </Modal>
        </ModalOverlay>
      )}
    </div>
  );
}
