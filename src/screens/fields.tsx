import { useId } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { colors } from '../theme';

export type LabelledFieldProps = Omit<TextInputProps, 'label' | 'mode' | 'error' | 'ref'> & {
  label: string;
  /** The field's check failed with this message; none while it is valid. */
  error?: string;
  onBoxLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * A text field with its label above it rather than in the outline: Paper's
 * floating label keeps to one line and was cut at large text sizes. The
 * label is said once, as the field's name; an error is said with the field
 * it belongs to.
 */
export function LabelledField({ label, error, onBoxLayout, ...input }: LabelledFieldProps) {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const errorId = `field-error-${id}`;
  return (
    <View style={styles.box} onLayout={onBoxLayout}>
      {/* Seen, not read: the field itself carries the same name. */}
      <Text variant="bodyMedium" style={styles.label} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        error={error !== undefined}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        // TalkBack has no link from a field to its message; it reads the hint after the name.
        accessibilityHint={error}
        {...input}
      />
      {error !== undefined ? (
        <HelperText type="error" visible nativeID={errorId} style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  label: { fontWeight: '500' },
  error: { color: colors.danger, paddingHorizontal: 0 },
});
