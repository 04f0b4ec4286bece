import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { supportPhone } from '../config';
import type { DriverEngine } from '../services/driver-service';
import { logOut } from '../services/log-out';
import { safetyOf } from '../services/safety';
import { languages, t as translate, type LanguageCode, type TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { topBar } from '../theme';
import { useAuth, useDriver } from '../app/engine-context';
import { confirm, dial, type ScreenHost, useScreenHost } from '../app/hosts';
import { useStack } from '../app/routes';
import { deleteAccount } from './delete-account';
import { Glyph } from './glyph';
import { sosMessage } from './ride-card';
import { RingSwitch } from './ring-switch';
import { openSms } from '../platform/links';
import { appLanguage } from '../services/language';

type MenuValue = 'profile' | 'contact' | 'police' | 'women' | 'sms' | 'support' | 'language' | 'logout' | 'delete';

// She needs help now: past this, the last known position (with its time) is better than waiting.
const smsFixLimitMs = 3_000;

type MenuEntry = { value: MenuValue; label: TextKey; icon: string };

function _entries(hasProfile: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (hasProfile) entries.push({ value: 'profile', label: 'My profile', icon: 'account-circle' });
  entries.push(
    { value: 'contact', label: 'Trusted contact', icon: 'account' },
    { value: 'police', label: 'Call police (112)', icon: 'police-badge' },
    { value: 'women', label: 'Women helpline (181)', icon: 'phone-in-talk' },
    { value: 'sms', label: 'Send my location to 112 by SMS', icon: 'message-text' },
    { value: 'support', label: 'Call support', icon: 'phone' },
    { value: 'language', label: 'Language', icon: 'translate' },
    { value: 'logout', label: 'Log out', icon: 'logout' },
    { value: 'delete', label: 'Delete my account', icon: 'close' },
  );
  return entries;
}

/**
 * Her language, each choice written in its own script so she finds hers
 * whatever the app shows now. It applies at once, to every screen.
 */
async function chooseLanguage(host: ScreenHost): Promise<void> {
  const language = appLanguage();
  const choices = [
    ...languages.map(({ code, name }) => ({
      label: name,
      value: code as LanguageCode | null,
      look: code === language.code ? ('filled' as const) : ('outlined' as const),
    })),
    { label: translate('Cancel'), value: null, look: 'text' as const },
  ];
  const chosen = await host.choose<LanguageCode | null>(translate('Language'), '', choices, null);
  if (chosen !== null) language.choose(chosen);
}

/** Whether she lets log-out end the tries of her SOS; "Keep trying" is the answer that does nothing. */
function endSosFirst(host: ScreenHost): Promise<boolean> {
  return host.choose(
    translate('Your SOS is still being sent'),
    translate('If you log out now, we stop trying to send it.'),
    [
      { label: translate('Keep trying'), value: false, look: 'filled' },
      { label: translate('Log out'), value: true, look: 'text', danger: true },
    ],
    false,
  );
}

/**
 * Her trusted contact goes with the session: this phone may be shared, and
 * the next driver's SOS must not text her person. So the question says so.
 */
function logoutText(service: DriverEngine): string {
  const text = translate('You will go offline and get no rides on this phone.');
  if ((safetyOf(service)?.contact.contact ?? null) === null) return text;
  return `${text} ${translate('Your trusted contact is removed from this phone.')}`;
}


/** The app bar's menu: her profile, help, language, log-out and deleting her account. */
export function HomeMenu({ hasProfile }: { hasProfile: boolean }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu drops a reopening that comes
  // while its closing animation still runs, and then stays hidden.
  const [openings, setOpenings] = useState(0);
  // Fixed when the menu opens: a refresh while it is open does not add or
  // remove entries under her finger.
  const [entries, setEntries] = useState<MenuEntry[]>([]);
  // Going offline first may take up to the request limit; a second log-out
  // meanwhile would find no tokens and open the end-session page again.
  const loggingOut = useRef(false);
  const service = useDriver();
  const auth = useAuth();
  const host = useScreenHost();
  const navigation = useStack();
  const theme = useTheme();
  const t = useT();
  const { width } = useWindowDimensions();

  const onSelected = async (value: MenuValue) => {
    setOpen(false);
    switch (value) {
      case 'profile':
        navigation.navigate('Profile');
        return;
      case 'contact':
        navigation.navigate('TrustedContact');
        return;
      case 'police':
        void dial('112');
        return;
      case 'women':
        void dial('181');
        return;
      case 'sms': {
        // Help without a ride: the same text as the SOS fallback, with where she is now if that can be known.
        const located = host.showMessage(t('Getting your location…'));
        const fix = await service.locate(smsFixLimitMs);
        located();
        const vehicle = service.driver?.vehicleNumber ?? '';
        const text =
          fix !== null || service.position === null
            ? sosMessage(vehicle, fix)
            : sosMessage(vehicle, service.position, service.positionAt);
        void openSms('112', text);
        return;
      }
      case 'support':
        void dial(supportPhone);
        return;
      case 'language':
        await chooseLanguage(host);
        return;
      case 'delete':
        await deleteAccount(host, service, auth);
        return;
      case 'logout': {
        if (loggingOut.current) return;
        loggingOut.current = true;
        try {
          const outcome = await logOut(
            service,
            {
              endSos: () => endSosFirst(host),
              confirm: () => confirm(host, t('Log out?'), logoutText(service), t('Log out')),
            },
            () => auth.logout(),
          );
          if (outcome === 'rideInProgress') host.showMessage(t('Finish your current ride before logging out'));
        } finally {
          loggingOut.current = false;
        }
        return;
      }
    }
  };

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={t('Close menu')}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={t('More options')}
          borderless
          style={styles.menuButton}
          onPress={() => {
            setEntries(_entries(hasProfile));
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <Glyph source="dots-vertical" color={topBar.foreground} size={24} />
        </TouchableRipple>
      }
    >
      {open ? (
        <View>
          {/* Who is signed in: her e-mail, else her name, when the provider gave no e-mail. */}
          <Text variant="labelLarge" style={[styles.menuWho, { maxWidth: width - 16 }]}>
            {auth.email || auth.name || t('Driver')}
          </Text>
          <View role="menu" aria-label={t('More options')}>
            {entries.map((entry) => (
              // Paper's menu item keeps its title on one line: "Call police (1…" at large text.
              <TouchableRipple
                key={entry.value}
                accessibilityRole="menuitem"
                accessibilityLabel={t(entry.label)}
                style={[styles.menuItem, { maxWidth: width - 16 }]}
                onPress={() => void onSelected(entry.value)}
              >
                <View style={styles.menuItemRow}>
                  <Glyph source={entry.icon} color={theme.colors.onSurfaceVariant} size={24} />
                  <Text variant="bodyLarge" style={styles.menuItemText}>
                    {t(entry.label)}
                  </Text>
                </View>
              </TouchableRipple>
            ))}
          </View>
          {/* A setting, not a command: an ARIA menu holds only its items, so it sits below them. */}
          <RingSwitch engine={service} host={host} />
        </View>
      ) : null}
    </Menu>
  );
}

const styles = StyleSheet.create({
  menuButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  menuItem: { minHeight: 48, minWidth: 160, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  menuItemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuItemText: { flexShrink: 1 },
  menuWho: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4 },
});
