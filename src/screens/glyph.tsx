import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** An icon that only decorates: the control beside it or around it says what it means. */
export function Glyph({ source, color, size }: { source: string; color: string; size: number }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={source} color={color} size={size} />
    </View>
  );
}
