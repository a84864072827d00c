// The overlay host's layout and keyframes. The scrim's black at 0.43 is the least that sets the
// page behind a sheet 3:1 apart from itself in both themes (the light background, the dark ink).
export const OVERLAY_CSS = `
.ostrel-overlay-root { position: relative; height: 100%; overflow: hidden; }
.ostrel-route-layer { position: absolute; inset: 0; overflow: hidden; outline: none; }
.ostrel-page-route { background: var(--ostrel-background); }
.ostrel-modal-layer { position: absolute; inset: 0; pointer-events: none; }
.ostrel-modal-layer:empty { display: none; }
.ostrel-scrim { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.43); pointer-events: auto; display: flex; }
.ostrel-sheet { position: absolute; left: 0; right: 0; bottom: 0; margin: 0 auto; max-width: 640px; max-height: calc(100dvh - 48px); overflow: auto; background: var(--ostrel-surface); color: var(--ostrel-ink); border-radius: 28px 28px 0 0; padding-bottom: env(safe-area-inset-bottom, 0px); box-shadow: var(--ostrel-card-shadow); transition: bottom 200ms cubic-bezier(0.2, 0, 0, 1), max-height 200ms cubic-bezier(0.2, 0, 0, 1); }
.ostrel-dialog { margin: auto; width: min(560px, calc(100% - 48px)); max-height: calc(100dvh - 48px); overflow: auto; background: var(--ostrel-surface); color: var(--ostrel-ink); border-radius: 28px; }
.ostrel-modal-body { outline: none; }
.ostrel-snack-region { position: absolute; left: 0; right: 0; display: flex; justify-content: center; padding: 0 12px 12px; pointer-events: none; z-index: 1; }
.ostrel-snack-bar { pointer-events: auto; display: flex; align-items: center; gap: 8px; min-height: 48px; max-width: 640px; width: 100%; box-sizing: border-box; padding: 6px 8px 6px 16px; border-radius: 16px; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18); }
.ostrel-snack-message { flex: 1 1 auto; padding: 8px 0; }
.ostrel-overlay-entry { position: absolute; inset: 0; z-index: 2; pointer-events: none; }
.ostrel-overlay-entry > * { pointer-events: auto; }
.ostrel-snack-action { color: inherit; min-height: 44px; padding: 0 12px; font-weight: 600; }
@keyframes ostrel-fade-page-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ostrel-fade-page-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ostrel-standard-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@keyframes ostrel-standard-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(24px); } }
@keyframes ostrel-sheet-scrim-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ostrel-sheet-scrim-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ostrel-sheet-box-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes ostrel-sheet-box-out { from { transform: none; } to { transform: translateY(100%); } }
@keyframes ostrel-dialog-scrim-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ostrel-dialog-scrim-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ostrel-dialog-box-in { from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: none; } }
@keyframes ostrel-dialog-box-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ostrel-snack-in { from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; } }
@keyframes ostrel-snack-out { from { opacity: 1; } to { opacity: 0; } }
`;
