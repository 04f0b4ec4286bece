/*
 * Tells a driver who is not yet verified what she is waiting for and offers the next step. Two
 * inputs decide the page: the onHold flag from the caller and the list of missing documents in the
 * watched driver state. Being on hold replaces the explanation with the support call, while the
 * document line and the profile button follow the list in either case. Pulling down refreshes
 * through the shared hook.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { supportPhone } from '../config';
import type { DriverState } from '../services/driver-service';
import { useT } from '../i18n/react';
import { colors } from '../theme';
import { ActionButton } from './buttons';
import { missingDocumentsText } from './document-names';
import { usePullToRefresh } from './pull-to-refresh';
import { useDriverState } from '../app/engine-context';
import { dial } from '../app/hosts';
import { useStack } from '../app/routes';

/**
 * Passed to t() as a key as well as being the English text, so a change of wording here has to be
 * made in the catalogues too or the translation is no longer found.
 */
const waitingForCheck =
  "Thanks! Our team checks your documents and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";
// No thanks for documents she has not sent yet: first what is missing, then the rest.
const waitingForUploads =
  "Our team checks your documents once they are all in, and will call you about your RC, insurance, permit and police verification. You can go online once you're verified.";


/**
 * Picks the one part of the state this view needs.
 */
const _driver = (state: DriverState) => state.driver;

/**
 * Her profile is in and our team has not verified her yet: what is still
 * needed, or that she is on hold and should call support; a pull asks again.
 */
export function WaitingView({ onHold }: { onHold: boolean }) {
  const driver = useDriverState(_driver);
  const navigation = useStack();
  const pull = usePullToRefresh();
  const t = useT();
  // An empty list when there is no driver or no list. A non-empty one therefore proves that driver
  // is set, which driver! in the document line relies on.
  const missing = driver?.missingDocs ?? [];

  // With two documents missing and no hold, she reads the waitingForUploads text, the two names
  // and "Upload documents"; with none missing, the waitingForCheck text, "All documents uploaded."
  // and "My profile and documents".
  return (
    <ScrollView
      contentContainerStyle={styles.waiting}
      refreshControl={<RefreshControl {...pull} colors={[colors.brand]} tintColor={colors.brand} />}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="timer-sand" size={56} color={colors.brand} />
      </View>
      <Text variant="headlineSmall" style={styles.centredText} accessibilityRole="header" aria-level={2}>
        {t('Waiting for verification')}
      </Text>
      {onHold ? (
        <>
          <Text variant="bodyLarge" style={[styles.centredText, styles.bold]} accessibilityLiveRegion="polite">
            {t('Your account is on hold. Call support to know why.')}
          </Text>
          <ActionButton look="outlined" icon="phone" label={t('Call support')} onPress={() => void dial(supportPhone)} />
        </>
      ) : (
        <Text variant="bodyLarge" style={styles.centredText}>
          {t(missing.length > 0 ? waitingForUploads : waitingForCheck)}
        </Text>
      )}
      <Text variant="bodyLarge" style={[styles.centredText, styles.bold]}>
        {missing.length > 0
          ? t('Still needed in My profile: {{missing}}.', { missing: missingDocumentsText(driver!, t) })
          : t('All documents uploaded.')}
      </Text>
      <ActionButton
        look="filled"
        label={missing.length > 0 ? t('Upload documents') : t('My profile and documents')}
        onPress={() => navigation.navigate('Profile')}
      />
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen's height, while longer content can still scroll.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  centredText: { textAlign: 'center' },
  waiting: { flexGrow: 1, alignItems: 'center', padding: 32, gap: 16 },
});
