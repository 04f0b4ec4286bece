import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { glyphMap } from './glyph-map';
import type { IconName } from './icon-names';

/**
 * The app's icons: Material Design Icons cut down to the names in
 * icon-names.ts (see scripts/make-icon-font.mjs). The same names and glyphs as
 * Paper's default set, from a font of a few kilobytes instead of 1.3 MB.
 */
export const AppIcon = createIconSet(glyphMap, 'app-icons', require('./app-icons.ttf'));

export type AppIconProps = ComponentProps<typeof AppIcon> & { name: IconName };

// Paper's own icon props, as its `settings.icon` receives them.
type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

// Icons are decoration beside a label: screen readers skip them, as Paper's default does.
const hidden =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** What Paper draws its icons with (`<PaperProvider settings={{ icon: paperIcon }}>`). */
export function paperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as IconName}
      color={color ?? '#000000'}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
