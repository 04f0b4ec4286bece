/**
 * Every icon the app draws, by its Material Design Icons name. The font the
 * app ships holds these glyphs and no others: after a change here, run
 * `node scripts/make-icon-font.mjs`. The icon tests fail when a screen uses a
 * name that is missing here.
 */
export const iconNames = [
  // Drawn by Paper itself: the checkbox, the segmented buttons' tick, the
  // message bar's close button, the app bar's back arrow.
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'check',
  'close',
  'arrow-left',
  // Home: the menu and its entries, the waiting view.
  'dots-vertical',
  'account-circle',
  'police-badge',
  'phone-in-talk',
  'logout',
  'translate',
  'message-text',
  'timer-sand',
  // The dashboard where room is short: the phone checks folded, the map behind a button.
  'chevron-down',
  'chevron-up',
  'map',
  // The ride card.
  'navigation',
  'phone',
  'alert-octagon',
  // Profile: vehicle kinds, the photo, the documents.
  'rickshaw',
  'taxi',
  'motorbike',
  'account',
  'check-circle',
  'circle-outline',
  'camera',
  'image',
] as const;

export type IconName = (typeof iconNames)[number];
