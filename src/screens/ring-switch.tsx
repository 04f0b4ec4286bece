import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { attempt, type ScreenHost } from '../app/hosts';
import { useObserved } from '../app/use-observed';
import { useT } from '../i18n/react';
import { safetyOf } from '../services/safety';
import { ringSettingLabel, type SilentRing } from '../services/silent-ring';
import { SwitchLook } from './switch-look';

/**
 * The menu's row for the ring on silent phones: shows her setting and turns
 * it on and off, the menu staying open so she sees it change. Nothing where
 * the engine has no safety services (screen tests without them). The menu
 * draws its items in a portal, outside the providers, so the caller hands
 * the engine and the host down.
 */
export function RingSwitch({ engine, host }: { engine: object; host: ScreenHost }) {
  const ring = safetyOf(engine)?.ring ?? null;
  return ring ? <RingSwitchRow ring={ring} host={host} /> : null;
}

function RingSwitchRow({ ring, host }: { ring: SilentRing; host: ScreenHost }) {
  useObserved(ring);
  const t = useT();
  const { width } = useWindowDimensions();
  const on = ring.enabled;
  const toggle = () => void attempt(host, () => ring.setEnabled(!on));
  return (
    <TouchableRipple
      accessibilityRole="switch"
      accessibilityLabel={t(ringSettingLabel)}
      accessibilityState={{ checked: on }}
      // The browser build takes the state from aria-checked only.
      aria-checked={on}
      style={[styles.row, { maxWidth: width - 16 }]}
      onPress={toggle}
    >
      <View style={styles.inner}>
        <Text variant="bodyLarge" style={styles.text}>
          {t(ringSettingLabel)}
        </Text>
        <SwitchLook on={on} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, minWidth: 160, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1 },
});
