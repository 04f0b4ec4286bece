import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { rideCheckText, rideCheckTitle, type RideCheckAnswer, type RideQuestion } from '../services/ride-watch';
import { useT } from '../i18n/react';
import { buttonStyles, colors } from '../theme';
import { dial } from '../app/hosts';
import { useSafety, useWatched } from '../app/safety-context';

const _question = (watch: { question: RideQuestion | null }) => watch.question;

/**
 * The ride check's question while it is open. It stays until she answers:
 * a tap outside does not close it, and an unanswered one is asked again.
 * "Send SOS" hands over to the card's own SOS flow, which asks her first.
 */
export function RideCheckPrompt({ onSos }: { onSos: () => void }) {
  const watch = useSafety()?.rideWatch ?? null;
  const question = useWatched(watch, _question, null);
  const t = useT();
  if (watch === null || question === null) return null;

  const answer = (choice: RideCheckAnswer) => {
    watch.answer(choice);
    if (choice === 'sos') onSos();
    if (choice === 'call') void dial('112');
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false}>
        <View role="alertdialog" aria-modal aria-label={t(rideCheckTitle)}>
          <Dialog.Title accessibilityRole="header" aria-level={2}>
            {t(rideCheckTitle)}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{t(rideCheckText)}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <Button
              mode="contained"
              contentStyle={buttonStyles.outlined.contentStyle}
              onPress={() => answer('ok')}
            >
              {t("I'm OK")}
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.danger}
              contentStyle={buttonStyles.outlined.contentStyle}
              onPress={() => answer('sos')}
            >
              {t('Send SOS')}
            </Button>
            <Button
              mode="outlined"
              textColor={colors.danger}
              style={styles.dangerOutline}
              contentStyle={buttonStyles.outlined.contentStyle}
              onPress={() => answer('call')}
            >
              {t('Call 112')}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 8 },
  dangerOutline: { borderColor: colors.danger },
});
