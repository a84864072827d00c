// The switch every settings-like screen draws (its track, thumb and styling), and the list of app
// switches the notification-apps screen and onboarding's messages step share.
import alternateEmailFillIcon from '@material-symbols/svg-400/rounded/alternate_email-fill.svg?raw';
import businessCenterFillIcon from '@material-symbols/svg-400/rounded/business_center-fill.svg?raw';
import cameraFillIcon from '@material-symbols/svg-400/rounded/camera-fill.svg?raw';
import chatBubbleFillIcon from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?raw';
import domainFillIcon from '@material-symbols/svg-400/rounded/domain-fill.svg?raw';
import forumFillIcon from '@material-symbols/svg-400/rounded/forum-fill.svg?raw';
import groupsFillIcon from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import headsetMicFillIcon from '@material-symbols/svg-400/rounded/headset_mic-fill.svg?raw';
import keepFillIcon from '@material-symbols/svg-400/rounded/keep-fill.svg?raw';
import lockFillIcon from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import mailFillIcon from '@material-symbols/svg-400/rounded/mail-fill.svg?raw';
import markEmailUnreadFillIcon from '@material-symbols/svg-400/rounded/mark_email_unread-fill.svg?raw';
import musicNoteFillIcon from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import photoCameraFillIcon from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw';
import playCircleFillIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import sendFillIcon from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import shieldFillIcon from '@material-symbols/svg-400/rounded/shield-fill.svg?raw';
import smsFillIcon from '@material-symbols/svg-400/rounded/sms-fill.svg?raw';
import storefrontFillIcon from '@material-symbols/svg-400/rounded/storefront-fill.svg?raw';
import tagFillIcon from '@material-symbols/svg-400/rounded/tag-fill.svg?raw';
import thumbUpFillIcon from '@material-symbols/svg-400/rounded/thumb_up-fill.svg?raw';
import { colorVar } from '@ostrel/design';
import { Fragment } from 'react';
import { Switch } from 'react-aria-components';
import type { NotificationApp } from '../../data/notification_app.ts';
import { Icon } from './icons.tsx';

// The table names the classic Material icons; these are their Material Symbols drawings, filled as
// the rounded set's classic icons are ("_outline" ones unfilled).
export const APP_ICONS: ReadonlyMap<string, string> = new Map([
  ['chat_bubble', chatBubbleFillIcon],
  ['storefront', storefrontFillIcon],
  ['lock', lockFillIcon],
  ['send', sendFillIcon],
  ['sms', smsFillIcon],
  ['textsms', smsFillIcon],
  ['mail', mailFillIcon],
  ['alternate_email', alternateEmailFillIcon],
  ['mark_email_unread', markEmailUnreadFillIcon],
  ['email', mailFillIcon],
  ['business', domainFillIcon],
  ['mail_outline', mailIcon],
  ['shield', shieldFillIcon],
  ['groups', groupsFillIcon],
  ['tag', tagFillIcon],
  ['business_center', businessCenterFillIcon],
  ['forum', forumFillIcon],
  ['camera_alt', photoCameraFillIcon],
  ['thumb_up', thumbUpFillIcon],
  ['camera', cameraFillIcon],
  ['music_note', musicNoteFillIcon],
  ['headset_mic', headsetMicFillIcon],
  ['play_circle_fill', playCircleFillIcon],
  ['push_pin', keepFillIcon],
]);

/**
 * AppSwitches does not insert these rules itself, so a screen that draws an ostrel-switch has to
 * put this string into a style element. The selected, focus and disabled looks hang on data
 * attributes that React Aria's Switch sets on the element with the class. Inside its 2px border
 * the track measures 48 by 28: the thumb is 16 wide at 6 when off, with its centre at 14, and 24
 * wide at 22 when on, with its centre at 34, so both rest 14 from their own end.
 */
export const SWITCH_CSS =
  '.ostrel-switch { display: flex; align-items: center; gap: 16px; min-height: 56px; padding: 0 16px; cursor: pointer; }' +
  '.ostrel-switch-track { flex: none; width: 52px; height: 32px; border-radius: 16px; box-sizing: border-box; border: 2px solid var(--ostrel-ink-tertiary); background: var(--ostrel-surface-raised); position: relative; transition: background 150ms, border-color 150ms; }' +
  '.ostrel-switch-thumb { position: absolute; top: 50%; left: 6px; width: 16px; height: 16px; border-radius: 50%; background: var(--ostrel-ink-tertiary); transform: translateY(-50%); transition: left 150ms, width 150ms, height 150ms, background 150ms; }' +
  '.ostrel-switch[data-selected] .ostrel-switch-track { background: var(--ostrel-accent); border-color: var(--ostrel-accent); }' +
  '.ostrel-switch[data-selected] .ostrel-switch-thumb { left: 22px; width: 24px; height: 24px; background: var(--ostrel-on-accent); }' +
  '.ostrel-switch[data-focus-visible] .ostrel-switch-track { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }' +
  '.ostrel-switch[data-disabled] { cursor: default; opacity: 0.6; }' +
  '@media (prefers-reduced-motion: reduce) { .ostrel-switch-track, .ostrel-switch-thumb { transition: none; } }';

/** The track and thumb an `ostrel-switch` draws itself with. */
export function SwitchTrack() {
  // Takes no props: on, off and disabled come from the enclosing ostrel-switch element through the
  // CSS, so outside such an element it would stay in the off look. It is hidden from assistive
  // technology because the Switch around it already has an input that carries the state.
  return (
    <span className="ostrel-switch-track" aria-hidden="true">
      <span className="ostrel-switch-thumb" />
    </span>
  );
}

/** A switch for each app, with a hairline between them; the caller's card holds them. */
export function AppSwitches({
  apps,
  isConnected,
  isDisabled,
  onChange,
}: {
  /**
   * Drawn in the order given. Each package must occur once, since it is the React key; a duplicate
   * would let React mix up two rows.
   */
  apps: readonly NotificationApp[];
  /**
   * Asked for each app on each render, and its answer is what the switch shows. No on/off state is
   * kept here, so the caller has to render again with the new answer for a switch to move.
   */
  isConnected: (app: NotificationApp) => boolean;
  /**
   * Without this function the optional call gives undefined, which leaves each switch enabled.
   */
  isDisabled?: (app: NotificationApp) => boolean;
  /**
   * Receives the state the user asks for, not one already in force. If the caller refuses or fails
   * to store it, leaving isConnected unchanged keeps the switch where it was.
   */
  onChange: (app: NotificationApp, on: boolean) => void;
}) {
  // Each app yields a line and a switch as siblings, so the key goes on a Fragment around both.
  // The line comes before each row but the first: three apps get two lines, one app gets none, and
  // an empty list draws nothing. An icon name that APP_ICONS does not hold falls back to an empty
  // drawing, and the row keeps its label and switch, so a new app needs its icon name in that
  // table to get a picture.
  return apps.map((app, i) => (
    <Fragment key={app.package}>
      {i > 0 && <div style={{ height: 1, background: colorVar('hairline') }} />}
      <Switch
        className="ostrel-switch"
        data-app={app.name}
        isSelected={isConnected(app)}
        isDisabled={isDisabled?.(app)}
        onChange={(on) => onChange(app, on)}
      >
        <span style={{ color: colorVar('inkSecondary') }}>
          <Icon svg={APP_ICONS.get(app.icon) ?? ''} size={22} />
        </span>
        <span className="ostrel-type-body" style={{ flex: 1, color: colorVar('ink') }}>
          {app.label}
        </span>
        <SwitchTrack />
      </Switch>
    </Fragment>
  ));
}
