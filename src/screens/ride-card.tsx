import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { directionsUrl, supportPhone } from '../config';
import type { DriverRide, GeoPoint } from '../models';
import { lightImpact } from '../platform/haptics';
import { openSms, openUrl } from '../platform/links';
import { formatFare, t as translate } from '../i18n';
import { useT } from '../i18n/react';
import { colors } from '../theme';
import { ActionButton } from './buttons';
import { HintedScroll, ScrollFloor } from './hinted-scroll';
import { LabelledField } from './fields';
import { attempt, type Choice, confirm, dial, type ScreenHost, type ShownDialog, useMountedRef, useScreenHost } from '../app/hosts';
import { useDriver, useDriverState } from '../app/engine-context';
import type { DriverEngine, DriverState } from '../services/driver-service';
import { SosNotSent } from '../services/sos-sender';
import { safetyOf } from '../services/safety';
import { coordinateText } from './coordinates';
import { RideCheckPrompt } from './ride-check-prompt';
import { mapLink, sendToContact, tripMessage } from './safety-texts';

/** The web map's driving directions to `point`, opened outside the app. */
export function directionsLink(point: GeoPoint): string {
  return (
    `${directionsUrl}?api=1&destination=${coordinateText(point.lat)},${coordinateText(point.lng)}` +
    '&travelmode=driving'
  );
}

/**
 * The text message to the police when the SOS could not reach the safety
 * team: who she is, and where she is when a position is known. A position
 * that is not fresh says when it was taken (`takenAt`, epoch ms), in the
 * phone's local time.
 */
export function sosMessage(vehicleNumber: string, position: GeoPoint | null, takenAt: number | null = null): string {
  // Before her profile is known there is no vehicle to name.
  const text = vehicleNumber === '' ? 'SOS. Suvira driver in danger.' : `SOS. Suvira driver in danger. Vehicle ${vehicleNumber}.`;
  if (position === null) return text;
  const located = `${text} Location: ${mapLink(position)}`;
  if (takenAt === null) return located;
  const when = new Date(takenAt);
  const hhmm = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  return `${located} (position at ${hhmm})`;
}

/** What an SOS dialog's ways out need to know: who she is and where. */
export type SosContext = { vehicleNumber: string; position: GeoPoint | null };

/** One way out of an SOS dialog, in the order shown; `run` is what the tap does. */
export type SosAction = Choice<string> & { run?: (context: SosContext) => void };

/** The ways out when an SOS did not get through, or may not have. */
export function sosFallbackActions(): SosAction[] {
  return [
    { label: translate('Call 112'), value: 'call', look: 'filled', danger: true, run: () => void dial('112') },
    {
      label: translate('SMS 112'),
      value: 'sms',
      look: 'outlined',
      danger: true,
      run: (context) => void openSms('112', sosMessage(context.vehicleNumber, context.position)),
    },
    { label: translate('Close'), value: 'close', look: 'text' },
  ];
}

/** The ways on once the safety team has her SOS. */
export function sosSentActions(): SosAction[] {
  return [
    { label: translate('Cancel|SOS sent'), value: 'cancel', look: 'text' },
    { label: translate('Call 112'), value: 'call', look: 'filled', danger: true, run: () => void dial('112') },
  ];
}

/** Her trusted contact beside the other ways, at `at`: the same SOS text, to the person she chose. */
function withContact(actions: SosAction[], service: DriverEngine, at: number): SosAction[] {
  const contact = safetyOf(service)?.contact.contact ?? null;
  if (contact === null) return actions;
  const sms: SosAction = {
    label: translate('SMS {{name}}', { name: contact.name }),
    value: 'contact',
    look: 'outlined',
    run: (context) => void openSms(contact.phone, sosMessage(context.vehicleNumber, context.position)),
  };
  return [...actions.slice(0, at), sms, ...actions.slice(at)];
}

const sosNotSentTitle = 'SOS not sent';
const refusedText = 'Our safety team did not take this SOS. Call the police (112) now, or send them your location by SMS.';
const unreachedText = 'We could not reach our safety team. Call the police (112) now, or send them your location by SMS.';

function fallbackText(error: unknown): { title: string; text: string } {
  if (error instanceof SosNotSent && error.kind === 'timeout') {
    // It may well have arrived: saying it did not would be as wrong as saying it did.
    return {
      title: translate('SOS may not have been sent'),
      text: translate('We are not sure our safety team got your SOS. Call the police (112) now, or send them your location by SMS.'),
    };
  }
  // The police first, in her language; then the server's reason, in the
  // app's words where it knows it (see services/refusals.ts), else in the server's.
  if (error instanceof SosNotSent && error.kind === 'refused') {
    return { title: translate(sosNotSentTitle), text: `${translate(refusedText)}\n${error.message}` };
  }
  return { title: translate(sosNotSentTitle), text: translate(unreachedText) };
}

function context(service: DriverEngine, failure?: unknown): () => SosContext {
  // The newest position, else the one-off fix the SOS itself carried.
  const carried = failure instanceof SosNotSent ? failure.position : null;
  return () => ({ vehicleNumber: service.driver?.vehicleNumber ?? '', position: service.position ?? carried });
}

/** What the SOS dialog says at one moment, and what each of its ways does. */
type SosWords = { title: string; text: string; actions: readonly SosAction[]; context: () => SosContext };

/** While it is on its way: the police and her contact are already a tap away. */
function sendingWords(service: DriverEngine): SosWords {
  const actions = sosFallbackActions();
  return {
    title: translate('Sending SOS…'),
    text: translate('Call the police (112) now if you are in danger.'),
    actions: withContact(actions, service, actions.length - 1),
    context: context(service),
  };
}

/** "SOS sent", with the police a tap away. */
function sentWords(service: DriverEngine): SosWords {
  return {
    title: translate('SOS sent'),
    text: translate('Our team has your location. Call the police (112) now?'),
    actions: withContact(sosSentActions(), service, 1),
    context: context(service),
  };
}

/** The fallback for an SOS that did not get through, in words that fit why. */
function fallbackWords(service: DriverEngine, error: unknown): SosWords {
  const actions = sosFallbackActions();
  return { ...fallbackText(error), actions: withContact(actions, service, actions.length - 1), context: context(service, error) };
}

/**
 * The one dialog of an SOS. Its words follow the SOS in place, so the title
 * "Sending SOS…" turns into the outcome; closed before the news came, the
 * news opens it again: she is always told how her SOS went.
 */
class SosDialog {
  private _open: { shown: ShownDialog<string>; words: SosWords } | null = null;

  constructor(private readonly _host: ScreenHost) {}

  say(words: SosWords): void {
    // A tap outside or Back means "no": the one way on that does nothing,
    // never the police button that happens to sit last.
    const dismissed = words.actions.find((action) => action.run === undefined)?.value ?? '';
    const content = { title: words.title, text: words.text, choices: words.actions, dismissed };
    const open = this._open;
    if (open !== null && open.shown.update(content)) {
      open.words = words;
      return;
    }
    const entry = { shown: this._host.show(content), words };
    this._open = entry;
    void entry.shown.answer.then((value) => {
      if (this._open === entry) this._open = null;
      // The ways of the words she answered, not of news that came after.
      entry.words.actions.find((action) => action.value === value)?.run?.(entry.words.context());
    });
  }
}

/**
 * Sends her SOS for `ride` and tells her how it went through `host`, which
 * outlives the card: a rider who cancels meanwhile takes the card away, not
 * the answer. The police are offered from the tap, while it is on its way;
 * a failure says why while the engine keeps trying, and the try that gets
 * through says "SOS sent". The dialog says it all: no message bar repeats it.
 */
export async function sendSos(host: ScreenHost, service: DriverEngine, ride: DriverRide): Promise<void> {
  const dialog = new SosDialog(host);
  dialog.say(sendingWords(service));
  try {
    await service.sos(ride);
  } catch (error) {
    dialog.say(fallbackWords(service, error));
    void service.sosRetries().then((outcome) => {
      if (outcome.result === 'sent') dialog.say(sentWords(service));
      else if (outcome.result === 'gaveUp') dialog.say(fallbackWords(service, outcome.failure));
    });
    return;
  }
  dialog.say(sentWords(service));
}

const _sosPhase = (state: DriverState) => state.sosPhase;
const rideUnreadable = (state: DriverState) => state.rideUnreadable;

// Side by side each ride button needs about this much width at normal text size.
const rideButtonBasis = 140;

/**
 * Everything the driver does during a ride. The dashboard keeps one card
 * for as long as it shows a ride, so a typed code and a running status
 * change survive refreshes that hand it a new ride value.
 */
export const RideCard = memo(function RideCard({ ride }: { ride: DriverRide }) {
  const service = useDriver();
  const host = useScreenHost();
  const mounted = useMountedRef();
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const t = useT();
  // The code is for one ride: read for another (the first cancelled and a
  // new one assigned) it is empty, from the very first frame that shows it.
  const [typed, setTyped] = useState({ rideId: ride.id, code: '' });
  const otpInput = typed.rideId === ride.id ? typed.code : '';
  const setOtpInput = (code: string) => setTyped({ rideId: ride.id, code });
  const [busy, setBusy] = useState(false);
  const [placesOpen, setPlacesOpen] = useState(false);
  const sosPhase = useDriverState(_sosPhase);
  // The server's ride may not be this one any more: its steps wait for a readable answer.
  const stale = useDriverState(rideUnreadable);
  // Refs, not state: two taps can land before the disabled button is drawn.
  const running = useRef(false);
  const asking = useRef(false);
  const askingSos = useRef(false);
  // The ride as last shown, read when she confirms an SOS, even if the card is gone by then.
  const shownRide = useRef(ride);
  const seen = useRef({ id: ride.id, status: ride.status, codeLocked: ride.codeLocked });
  // "You can try the code again" while it is up: news only while that code can still be typed.
  const unlockedNews = useRef<(() => void) | null>(null);
  // "The rider cancelled this ride" while it is up: no longer true of the card once another ride came.
  const cancelledNews = useRef<(() => void) | null>(null);

  useEffect(() => {
    shownRide.current = ride;
    const before = seen.current;
    seen.current = { id: ride.id, status: ride.status, codeLocked: ride.codeLocked };
    if (unlockedNews.current !== null && (ride.id !== before.id || ride.status !== 'arriving' || ride.codeLocked)) {
      unlockedNews.current();
      unlockedNews.current = null;
    }
    if (cancelledNews.current !== null && ride.id !== before.id) {
      cancelledNews.current();
      cancelledNews.current = null;
    }
    if (before.id === ride.id && before.status !== 'cancelled' && ride.status === 'cancelled') {
      cancelledNews.current = host.showMessage(translate('The rider cancelled this ride'));
      void lightImpact();
    }
    // A code typed before the lock is one the server already refused.
    if (ride.codeLocked && !(before.id === ride.id && before.codeLocked)) setTyped({ rideId: ride.id, code: '' });
    // Told once, when a refresh first shows dispatch has unlocked it.
    if (before.id === ride.id && before.codeLocked && !ride.codeLocked && ride.status === 'arriving') {
      unlockedNews.current = host.showMessage(translate('You can try the code again'));
    }
  }, [ride, host]);
  useEffect(() => () => unlockedNews.current?.(), []);

  const _do = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await attempt(host, action);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _sos = async () => {
    if (askingSos.current || service.state.sosPhase === 'sending') return;
    askingSos.current = true;
    let send: boolean;
    try {
      send = await confirm(
        host,
        t('Send SOS?'),
        t('Our safety team gets your location and this ride at once. Then call the police if you are in danger.'),
        t('Send SOS'),
        { danger: true },
      );
    } finally {
      askingSos.current = false;
    }
    // Sent even when the card went away meanwhile (the rider cancelled, say): she asked for help.
    if (send) await sendSos(host, service, shownRide.current);
  };

  const _complete = async () => {
    if (running.current || asking.current) return;
    asking.current = true;
    const yes = await confirm(
      host,
      t('Complete the trip?'),
      t('Only when the rider has reached the drop. Collect {{fare}} if she has not paid in the app.', {
        fare: formatFare(ride.fareInr),
      }),
      t('Complete'),
    );
    asking.current = false;
    if (yes && mounted.current) await _do(() => service.setStatus('completed'));
  };

  // To her trusted contact, else wherever she picks; never the rider's name or number.
  const _shareTrip = () => {
    const contact = safetyOf(service)?.contact.contact ?? null;
    void sendToContact(contact, tripMessage(service.driver?.vehicleNumber ?? '', ride, service.position));
  };

  const _navigate = (point: GeoPoint) => {
    void openUrl(directionsLink(point));
  };

  const riderName = ride.riderName || t('Rider');
  const rider = ride.withFamily ? t('{{name}} · with family', { name: riderName }) : riderName;
  const pickupLine = t('Pickup: {{place}}', { place: ride.pickup.name });
  const dropLine = t('Drop: {{place}}', { place: ride.drop.name });
  const rideButton = [styles.rideButton, { flexBasis: rideButtonBasis * fontScale }];

  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      {/* The details scroll inside the card when they are taller than the room; SOS stays below them. */}
      <HintedScroll contentContainerStyle={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={[styles.strong, styles.grow]} accessibilityRole="header" aria-level={2}>
            {ride.label === null ? ride.status : t(ride.label)}
          </Text>
          <Text variant="titleMedium" style={styles.strong}>
            {formatFare(ride.fareInr)}
          </Text>
        </View>
        <Text variant="bodyLarge">{rider}</Text>
        <TouchableRipple
          onPress={() => setPlacesOpen((open) => !open)}
          accessibilityRole="button"
          // Named by the two lines themselves, whole even while they are cut on screen.
          accessibilityHint={placesOpen ? t('Shows each address on one line') : t('Shows both addresses in full')}
          accessibilityState={{ expanded: placesOpen }}
          style={styles.places}
        >
          <View>
            <Text variant="bodyMedium" numberOfLines={placesOpen ? undefined : 1} ellipsizeMode="tail">
              {pickupLine}
            </Text>
            <Text variant="bodyMedium" numberOfLines={placesOpen ? undefined : 1} ellipsizeMode="tail">
              {dropLine}
            </Text>
          </View>
        </TouchableRipple>
        {/* An ended ride has nowhere to go and no rider to call. */}
        {ride.ended ? null : (
          // However little room is left, the details never scroll in a window smaller than this row.
          <ScrollFloor style={styles.buttonRow}>
            <ActionButton
              look="outlined"
              icon="navigation"
              label={ride.goingToPickup ? t('To pickup') : t('To drop')}
              style={rideButton}
              onPress={() => _navigate(ride.goingToPickup ? ride.pickup.point : ride.drop.point)}
            />
            <ActionButton
              look="outlined"
              icon="phone"
              label={t('Call rider')}
              style={rideButton}
              disabled={ride.riderPhone === ''}
              onPress={() => void dial(ride.riderPhone)}
            />
          </ScrollFloor>
        )}
        {ride.status === 'driverAssigned' ? (
          <ActionButton
            look="filled"
            label={t("I've arrived")}
            disabled={busy || stale}
            busy={busy}
            onPress={() => void _do(() => service.setStatus('arriving'))}
          />
        ) : null}
        {ride.status === 'arriving' ? (
          <>
            {ride.codeLocked ? (
              <>
                <Text
                  variant="bodyLarge"
                  testID="code-locked"
                  accessibilityLiveRegion="polite"
                  style={[styles.locked, { color: theme.colors.onErrorContainer, backgroundColor: theme.colors.errorContainer }]}
                >
                  {t('Code locked. Call the rider or our support.')}
                </Text>
                {/* Only dispatch can unlock it: the way to them is on the card. */}
                <ActionButton look="outlined" icon="phone" label={t('Call support')} onPress={() => void dial(supportPhone)} />
              </>
            ) : (
              <LabelledField
                label={t("Rider's 4-digit code")}
                value={otpInput}
                // Letters typed or pasted never reach the field: the code is digits.
                // No native maxLength: it would cut a pasted "12-34" to "12-3"
                // before the separators are dropped.
                onChangeText={(text) => setOtpInput(text.replace(/[^0-9]/g, '').slice(0, 4))}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="off"
              />
            )}
            <ActionButton
              look="filled"
              label={t('Start trip')}
              disabled={busy || stale || ride.codeLocked || otpInput.length !== 4}
              busy={busy}
              onPress={() => void _do(() => service.setStatus('onTrip', otpInput))}
            />
          </>
        ) : null}
        {ride.status === 'onTrip' ? (
          <ActionButton
            look="filled"
            label={t('Complete trip')}
            disabled={busy || stale}
            busy={busy}
            onPress={() => void _complete()}
          />
        ) : null}
        {ride.status === 'onTrip' ? <ActionButton look="outlined" label={t('Share trip')} onPress={_shareTrip} /> : null}
      </HintedScroll>
      {sosPhase === 'sending' ? (
        <View style={[styles.sos, styles.sending]} accessibilityLiveRegion="polite">
          <ActivityIndicator size={20} color={colors.danger} accessibilityLabel={t('Sending SOS…')} aria-label={t('Sending SOS…')} />
          <Text variant="labelLarge" style={{ color: colors.danger }}>
            {t('Sending SOS…')}
          </Text>
        </View>
      ) : (
        <ActionButton
          look="text"
          icon="alert-octagon"
          color={colors.danger}
          label={t('SOS — I need help')}
          style={styles.sos}
          onPress={() => void _sos()}
        />
      )}
      <RideCheckPrompt onSos={() => void _sos()} />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    flexShrink: 1,
    paddingBottom: 8,
    // Paper's elevation 1, drawn by hand: this card is a plain view so it can shrink and scroll.
    boxShadow: [
      { offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 1, color: 'rgba(0, 0, 0, 0.15)' },
      { offsetX: 0, offsetY: 1, blurRadius: 2, color: 'rgba(0, 0, 0, 0.3)' },
    ],
  },
  content: { gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  strong: { fontWeight: '800' },
  grow: { flexGrow: 1, flexShrink: 1 },
  places: { borderRadius: 8, minHeight: 48, justifyContent: 'center' },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rideButton: { flexGrow: 1, flexShrink: 1 },
  locked: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 12 },
  sos: { marginHorizontal: 8, marginTop: 4 },
  // As tall as the button it stands in for, so the card does not jump.
  sending: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
});
