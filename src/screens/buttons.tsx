import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { colors } from '../theme';

export type ButtonLook = 'filled' | 'outlined' | 'text';

export type ActionButtonProps = {
  label: string;
  look: ButtonLook;
  onPress: () => void;
  icon?: string;
  /** The label and icon colour of an outlined or text button, the fill of a filled one. */
  color?: string;
  disabled?: boolean;
  /** Its action runs: a spinner takes the icon's place and the label stays. */
  busy?: boolean;
  /** Shown instead of the spinner and the label while `busy`. */
  busyContent?: ReactNode;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

const iconSize = 18;

/**
 * A button whose label wraps instead of being cut: Paper's buttons keep
 * their label on one line, which at the largest text sizes leaves "To pi…".
 * At least 48 dp tall in every look, so it is easy to hit while driving.
 */
export function ActionButton({
  label,
  look,
  onPress,
  icon,
  color,
  disabled = false,
  busy = false,
  busyContent,
  accessibilityLabel,
  style,
}: ActionButtonProps) {
  const theme = useTheme();
  const filled = look === 'filled';
  const tint = color ?? (filled ? theme.colors.primary : colors.brandText);
  const foreground = disabled ? theme.colors.onSurfaceDisabled : filled ? theme.colors.onPrimary : tint;
  const frame: ViewStyle = filled
    ? { backgroundColor: disabled ? theme.colors.surfaceDisabled : tint }
    : look === 'outlined'
      ? { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline }
      : {};
  const content =
    busy && busyContent !== undefined ? (
      busyContent
    ) : (
      <>
        {busy ? (
          // The button itself says it is busy; a second, unnamed progress bar inside it would only be noise.
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <ActivityIndicator size={iconSize} color={foreground} />
          </View>
        ) : icon ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={icon} size={iconSize} color={foreground} />
          </View>
        ) : null}
        <Text
          variant="labelLarge"
          style={[styles.label, filled && styles.filledLabel, { color: foreground }]}
        >
          {label}
        </Text>
      </>
    );
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      rippleColor={filled ? undefined : `${tint}29`}
      style={[styles.base, filled ? styles.filledBase : null, frame, style]}
    >
      <View style={styles.content}>{content}</View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: 24,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  filledBase: { minHeight: 52, alignSelf: 'stretch' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  label: { textAlign: 'center', flexShrink: 1 },
  filledLabel: { fontSize: 16, fontWeight: '700' },
});
