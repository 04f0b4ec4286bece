import { memo, useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { LineKind, Readiness, ReadinessLine } from '../services/readiness';
import { t as translate, type TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { buttonStyles, colors } from '../theme';
import { useDriver } from '../app/engine-context';
import { useObserved } from '../app/use-observed';

// Past this text size the button goes under its text rather than squeezing it.
const stackFromFontScale = 1.5;

// The ones that mean she gets no rides right now, in the danger colour.
const _urgent = new Set<LineKind>([
  'connection',
  'locationOff',
  'locationRefused',
  'trackingStopped',
  'locationStale',
  'updatedOffline',
  'stoppedOffline',
]);

/**
 * What stands between her and her rides, one line each, under the online
 * switch. Nothing at all while the engine has no check or nothing is wrong.
 */
export function ReadinessLines({ collapsed = false }: { collapsed?: boolean }) {
  const readiness = useDriver().readiness ?? null;
  return readiness ? <ReadinessList readiness={readiness} collapsed={collapsed} /> : null;
}

/** "2 phone checks": the one line that stands for all of them where room is short. */
export function checksSummary(count: number): string {
  return translate('{{count}} phone checks', { count });
}

function ReadinessList({ readiness, collapsed }: { readiness: Readiness; collapsed: boolean }) {
  useObserved(readiness);
  const lines = readiness.lines;
  const { fontScale } = useWindowDimensions();
  const stacked = fontScale >= stackFromFontScale;
  const onFix = useCallback((kind: LineKind) => readiness.fix(kind), [readiness]);
  const [open, setOpen] = useState(false);
  const folded = collapsed && !open && lines.length > 0;
  const urgent = lines.some((line) => _urgent.has(line.kind));
  return (
    // Always present, even empty: a screen reader announces what appears in a
    // live region only when the region was there before.
    <View
      testID="readiness-lines"
      accessibilityLiveRegion="polite"
      role="status"
      style={lines.length > 0 ? styles.list : undefined}>
      {collapsed && lines.length > 0 ? (
        <Summary count={lines.length} urgent={urgent} open={open} onPress={() => setOpen(!open)} />
      ) : null}
      {folded
        ? null
        : lines.map((line) => <ReadinessLineView key={line.kind} line={line} stacked={stacked} onFix={onFix} />)}
    </View>
  );
}

function Summary({
  count,
  urgent,
  open,
  onPress,
}: {
  count: number;
  urgent: boolean;
  open: boolean;
  onPress: () => void;
}) {
  const colour = urgent ? colors.danger : colors.dark;
  // Subscribed, so the count is said again in her new language.
  useT();
  return (
    <Card mode="elevated" style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={checksSummary(count)}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.summary}
      >
        <View style={styles.texts}>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="alert-octagon" size={22} color={colour} />
          </View>
          <Text variant="bodyLarge" style={[styles.text, styles.grow, { color: colour }]}>
            {checksSummary(count)}
          </Text>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color={colour} />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const ReadinessLineView = memo(function ReadinessLineView({
  line,
  stacked,
  onFix,
}: {
  line: ReadinessLine;
  stacked: boolean;
  onFix: (kind: LineKind) => Promise<void>;
}) {
  const colour = _urgent.has(line.kind) ? colors.danger : colors.dark;
  const t = useT();
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={[styles.row, stacked && styles.stacked]}>
        <View style={styles.texts}>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="alert-octagon" size={22} color={colour} />
          </View>
          <Text variant="bodyLarge" style={[styles.text, { color: colour }]}>
            {t(line.text)}
          </Text>
        </View>
        {line.action === null ? null : (
          <Button
            mode="outlined"
            {...buttonStyles.outlined}
            accessibilityHint={t(hints[line.kind] ?? "Opens the phone's settings")}
            onPress={() => void onFix(line.kind)}
          >
            {t(line.action)}
          </Button>
        )}
      </View>
    </Card>
  );
});

// Every other line's button leads to a settings page; this one changes the app's own setting.
const hints: Partial<Record<LineKind, TextKey>> = {
  silent: 'Rings for new rides even when the phone is silent',
};

const styles = StyleSheet.create({
  list: { gap: 6, marginTop: 6 },
  card: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  texts: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1, flexGrow: 1 },
  text: { flexShrink: 1, fontWeight: '600' },
  grow: { flexGrow: 1 },
  summary: { borderRadius: 16, minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 4 },
});
