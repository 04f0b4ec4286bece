import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * A switch drawn, not a control: the toolkit's switch is a second focus
 * stop on the web and a second, unnamed switch to a screen reader. The row
 * it sits in is the one control and says whether it is on.
 */
export function SwitchLook({ on, disabled = false }: { on: boolean; disabled?: boolean }) {
  const theme = useTheme();
  const track = on ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = on ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.track,
        { backgroundColor: track, borderColor: on ? track : theme.colors.outline, opacity: disabled ? 0.38 : 1 },
      ]}
    >
      <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, alignSelf: 'flex-end', marginRight: 2 },
  thumbOff: { width: 16, height: 16, marginLeft: 6 },
});
