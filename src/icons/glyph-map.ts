// Written by scripts/make-icon-font.mjs from src/icons/icon-names.ts; edit that list, not this file.
import type { IconName } from './icon-names';

/** Each icon's code point in app-icons.ttf, which are Material Design Icons' own. */
export const glyphMap: Record<IconName, number> = {
  'checkbox-marked': 0xF0132,
  'checkbox-blank-outline': 0xF0131,
  'minus-box': 0xF0375,
  'check': 0xF012C,
  'close': 0xF0156,
  'arrow-left': 0xF004D,
  'dots-vertical': 0xF01D9,
  'account-circle': 0xF0009,
  'police-badge': 0xF1167,
  'phone-in-talk': 0xF03F6,
  'logout': 0xF0343,
  'translate': 0xF05CA,
  'message-text': 0xF0369,
  'timer-sand': 0xF051F,
  'chevron-down': 0xF0140,
  'chevron-up': 0xF0143,
  'map': 0xF034D,
  'navigation': 0xF0390,
  'phone': 0xF03F2,
  'alert-octagon': 0xF0029,
  'rickshaw': 0xF15BB,
  'taxi': 0xF04FF,
  'motorbike': 0xF037C,
  'account': 0xF0004,
  'check-circle': 0xF05E0,
  'circle-outline': 0xF0766,
  'camera': 0xF0100,
  'image': 0xF02E9,
};
