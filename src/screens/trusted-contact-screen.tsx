/*
 * Shows the trusted contact held by the safety service and lets her save another or remove it. The
 * service is the source of what is shown: the page watches it, so a save or removal redraws the
 * card without a copy kept here. The form holds only unsaved text. Both buttons go through one
 * runner, which blocks further actions while one is under way and turns the outcome into a message
 * or an error.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { problem } from '../services/api';
import type { Contact } from '../services/trusted-contact';
import type { TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { colors } from '../theme';
import { ActionButton } from './buttons';
import { LabelledField } from './fields';
import { ScreenHosts, useMountedRef, useScreenHost } from '../app/hosts';
import { useSafety, useWatched } from '../app/safety-context';

const contactOf = (service: { contact: Contact | null }) => service.contact;

/**
 * The person told when she shares a trip or sends an SOS: a name and an
 * Indian mobile number, kept on this phone only.
 */
export function TrustedContactScreen() {
  // The page is a separate component because useScreenHost has to be called below ScreenHosts, not
  // in the component that renders it.
  return (
    <ScreenHosts>
      <TrustedContactPage />
    </ScreenHosts>
  );
}

function TrustedContactPage() {
  const safety = useSafety();
  // Null where there are no safety services; the page still draws, and run then does nothing.
  const service = safety?.contact ?? null;
  const contact = useWatched(service, contactOf, null);
  const host = useScreenHost();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const t = useT();

  // Runs a save or a removal. The null check comes before the action is called, and the service!
  // in the button handlers rests on that.
  const run = async (action: () => Promise<unknown>, done: TextKey) => {
    if (busy || service === null) return;
    setBusy(true);
    setError(null);
    try {
      await action();
      // She may have left while the action was pending. Returning here skips the message and the
      // state updates, yet the finally block still runs, so it needs its own check.
      if (!mounted.current) return;
      setName('');
      setNumber('');
      host.showMessage(t(done));
    } catch (failure) {
      // The fields are cleared only on success, so a refused number such as 12345 67890 stays
      // there for her to correct beside the error.
      if (mounted.current) setError(problem(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text variant="bodyLarge">
        {t('Kept on this phone only, never sent to Suvira. Share trip and SOS offer to text this person.')}
      </Text>
      {contact ? (
        <Card mode="elevated" style={styles.card}>
          <Card.Content style={styles.current}>
            <View style={styles.grow}>
              <Text variant="titleMedium" style={styles.bold}>
                {contact.name}
              </Text>
              <Text variant="bodyLarge">{contact.phone}</Text>
            </View>
            <ActionButton
              look="outlined"
              label={t('Remove')}
              color={colors.danger}
              disabled={busy}
              onPress={() => void run(() => service!.remove(), 'Trusted contact removed')}
            />
          </Card.Content>
        </Card>
      ) : null}
      <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
        {contact ? t('Change contact') : t('Add a contact')}
      </Text>
      <LabelledField label={t('Name')} value={name} onChangeText={setName} autoCapitalize="words" autoComplete="off" />
      <LabelledField
        label={t('Mobile number')}
        value={number}
        onChangeText={setNumber}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="off"
      />
      {error !== null ? (
        <Text variant="bodyMedium" style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <ActionButton
        look="filled"
        label={t('Save')}
        disabled={busy}
        busy={busy}
        onPress={() => void run(() => service!.save(name, number), 'Trusted contact saved')}
      />
    </ScrollView>
  );
}

/**
 * The contact row wraps, so the Remove button can move below a long name instead of squeezing it.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 16, backgroundColor: colors.background, flexGrow: 1 },
  card: { borderRadius: 16 },
  current: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  grow: { flexGrow: 1, flexShrink: 1 },
  bold: { fontWeight: '700' },
  error: { color: colors.danger },
});
