// A sheet or dialog route: a react-aria modal, which traps focus and hides the rest of the app
// from assistive technology while it is open. Loaded on first use.
import { type CSSProperties, useState } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import type { RouteEntry } from './overlay_controller.ts';
import { animation, RouteContext } from './route_context.ts';

export default function ModalLayer({ entry, still }: { entry: RouteEntry; still: boolean }) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const { handle } = entry;
  const route = handle.route;
  const isSheet = route.kind === 'sheet';
  return (
    <div
      ref={setContainer}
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
          shouldCloseOnInteractOutside={(el) =>
            !el.closest('.ostrel-page-route, .ostrel-overlay-entry')
          }
          onOpenChange={(open) => {
            if (!open) void handle.maybeClose();
          }}
          UNSTABLE_portalContainer={container}
          className="ostrel-scrim"
          style={{ animation: animation(entry, 'scrim', still) } as CSSProperties}
        >
          <Modal
            className={isSheet ? 'ostrel-sheet' : 'ostrel-dialog'}
            style={{ animation: animation(entry, 'box', still) } as CSSProperties}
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
