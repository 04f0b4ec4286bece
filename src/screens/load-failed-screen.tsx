import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n/react';
import { ActionButton } from './buttons';

export const loadFailedText = 'We could not load your screens. Check your internet.';

/**
 * In place of her signed-in screens when their code did not arrive (the
 * web build fetches it apart from the login): a line that says so and a
 * way to fetch it again, never an empty page.
 */
export function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const t = useT();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <Text variant="bodyLarge" accessibilityLiveRegion="polite" accessibilityRole="alert">
          {t(loadFailedText)}
        </Text>
        <ActionButton look="filled" label={t('Try again')} style={styles.button} onPress={onRetry} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  button: { marginTop: 16 },
});
