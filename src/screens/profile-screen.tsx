/*
 * Lets a driver enter her details, then add a face photo and documents, each sent in a request of
 * its own. Her edits live in local state filled once at mounting, while the driver and the ride
 * come from the service's state, so the upload marks follow the service and not the form. Saving
 * and uploading share one path: ask first when she is already verified, run the request with the
 * buttons locked, then put a failure beside what it concerns. The photo and document rows appear
 * only once a driver exists, so the details have to be saved first.
 */
import { useNavigation } from '@react-navigation/native';
import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, Icon, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aadhaarPortalUrl } from '../config';
import type { JsonObject } from '../models';
import { pickImage, type PickedImage, type PickSource } from '../platform/image-picker';
import { openUrl } from '../platform/links';
import { problem } from '../services/api';
import type { DriverState } from '../services/driver-service';
import { t as translate, type TextKey } from '../i18n';
import { useT } from '../i18n/react';
import { colors, topBar } from '../theme';
import { ActionButton } from './buttons';
import { AuthContext, useDriver, useDriverState } from '../app/engine-context';
import { LabelledField, type LabelledFieldProps } from './fields';
import { checkProfile, claimedName, profileBody, profileFieldOrder, type ProfileField, type ProfileInputs } from './profile-form';
import { confirm, ScreenHosts, useMountedRef, useScreenHost } from '../app/hosts';

/**
 * `value` is what the form state holds and what goes into the saved profile; `label` is a text key
 * translated at render. The order matters too, as the first and last entries get the rounded ends
 * of the control.
 */
const vehicleTypes: readonly { value: string; label: TextKey; icon: string }[] = [
  { value: 'auto', label: 'Auto', icon: 'rickshaw' },
  { value: 'cab', label: 'Cab', icon: 'taxi' },
  { value: 'bike', label: 'Bike', icon: 'motorbike' },
];

/**
 * Each `kind` does three jobs: it goes along with the upload, it is the key looked up in
 * `driver.docs`, and it is the place where a failure is shown. A new one must differ from 'form'
 * and 'photo', or its failure would also show up there.
 */
const documents: { kind: string; label: TextKey; note?: ReactNode }[] = [
  { kind: 'licenceFront', label: 'Driving licence — front' },
  { kind: 'licenceBack', label: 'Driving licence — back' },
  { kind: 'aadhaar', label: 'Masked Aadhaar', note: <AadhaarNote /> },
];

const avatarBackground = '#F3E3E8';

/** Where a failure is told: under the save button, or beside the photo or the document it concerns. */
type ErrorPlace = 'form' | 'photo' | string;
/**
 * The form holds one of these at a time, so a new failure replaces the last one even when it
 * belongs to another place.
 */
type FailureAt = { text: string; place: ErrorPlace };

/**
 * Takes what stands between "://" and the next slash, colon, question mark or hash, so a port,
 * path or query is dropped. Text that does not start with a scheme comes back whole, so the link
 * still has something to show.
 */
function hostName(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url)?.[1] ?? url;
}

/**
 * The driver's details, photo and documents. As the home screen's body
 * while she has no profile (`firstSetup`), otherwise as its own page.
 */
export function ProfileScreen({ firstSetup = false }: { firstSetup?: boolean }) {
  // The form is a component of its own so that its `useScreenHost` call runs beneath
  // `ScreenHosts`, not in the component that renders it.
  return (
    <ScreenHosts>
      <ProfileForm firstSetup={firstSetup} />
    </ScreenHosts>
  );
}

/**
 * Kept outside the component, like `rideOf` below, so `useDriverState` is given the same function
 * at each render.
 */
const driverOf = (state: DriverState) => state.driver;

/**
 * The ripple carries the role and the label, and the icon inside is hidden from screen readers, so
 * the button is read as one thing.
 */
function BackButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={t('Go back')}
      borderless
      style={styles.back}
      onPress={onPress}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="arrow-left" size={24} color={topBar.foreground} />
      </View>
    </TouchableRipple>
  );
}
const rideOf = (state: DriverState) => state.ride;

/**
 * Holds all the state of the page. `service.driver` is read directly where the value at the moment
 * of a press matters, and the `driver` and `ride` from the hooks decide what is drawn.
 */
function ProfileForm({ firstSetup }: { firstSetup: boolean }) {
  const service = useDriver();
  const driver = useDriverState(driverOf);
  const ride = useDriverState(rideOf);
  const host = useScreenHost();
  const mounted = useMountedRef();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const auth = useContext(AuthContext);
  const t = useT();

  // A layout effect runs before the browser paints, so the default arrow does not flash up first.
  // In the first set-up the form is the home screen's body, and the header is left as it is.
  useLayoutEffect(() => {
    if (firstSetup || Platform.OS !== 'web') return;
    // The browser header's own back arrow is a 30 px target; the phone's toolbar gives it 48 dp.
    navigation.setOptions({ headerLeft: () => <BackButton onPress={() => navigation.goBack()} /> });
  }, [firstSetup, navigation]);

  // Filled once from what the server knows, or for a new driver the name she
  // signed up with; later refreshes leave the edits alone.
  const [inputs, setInputs] = useState<ProfileInputs>(() => ({
    name: service.driver?.name || claimedName(auth?.claims),
    phone: service.driver?.phone ?? '',
    number: service.driver?.vehicleNumber ?? '',
    model: service.driver?.vehicleModel ?? '',
    licence: service.driver?.licenceNumber ?? '',
  }));
  // A missing driver or a type other than 'cab' and 'bike' starts as 'auto', so one of the three
  // choices is selected from the start.
  const [vehicleType, setVehicleType] = useState(() => {
    const type = service.driver?.vehicleType;
    return type === 'cab' || type === 'bike' ? type : 'auto';
  });
  // Replaced as a whole at each press of save. Typing does not clear a message, so it stays until
  // the next check.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<ProfileField, TextKey>>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<FailureAt | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Where each field starts in the form, so the first refused one can be scrolled to.
  const fieldTops = useRef<Partial<Record<ProfileField, number>>>({});

  // Closes the save and pick buttons during a request and for as long as she has a ride. The text
  // fields and the vehicle choice do not look at it, so she can still edit, but not send.
  const locked = busy || ride !== null;

  // Resolves to true without a question when there is no profile yet or it is not verified, since
  // there is no verification to lose. The question can outlast the page, so callers check
  // `mounted` again afterwards.
  const _okToReverify = async (): Promise<boolean> => {
    const current = service.driver;
    if (!current || !current.verified) return true;
    return confirm(
      host,
      translate('Check again?'),
      translate('After this change our team must verify you again before you can take rides.'),
      translate('Continue'),
    );
  };

  // Runs one request with the form locked. A failure ends here as a message at `place` and is not
  // thrown on, which is why the button handlers can drop the promise with `void`. Clearing the
  // error first keeps an old message from standing beside a new attempt.
  const _run = async (place: ErrorPlace, action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // The page may have closed while the request ran; its state is then left alone, here and in
      // the `finally` step.
      if (mounted.current) setError({ text: problem(failure), place });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Works in a fixed order: check the fields, compare with the stored profile, ask, then send. A
  // refused field stops it before any question or request.
  const _save = async () => {
    const errors = checkProfile(inputs);
    // Set even when nothing is wrong, as an empty result is what removes the messages of an
    // earlier attempt.
    setFieldErrors(errors);
    const first = profileFieldOrder.find((key) => errors[key] !== undefined);
    // The scroll stops 16 above the field: a field at 300 scrolls to 284, one at 10 gives -6 and
    // is held at 0. A field not yet measured counts as 0, the top of the form.
    if (first !== undefined) {
      // The form is longer than the screen: bring the first message to her.
      scrollRef.current?.scrollTo({ y: Math.max(0, (fieldTops.current[first] ?? 0) - 16), animated: true });
      return;
    }
    const current = service.driver;
    const body = profileBody(inputs, vehicleType);
    // Compares the body about to be sent, not the raw inputs, so an edit that `profileBody` turns
    // back into the stored value counts as no change. With no stored profile this is false.
    const unchanged =
      current !== null &&
      body.name === current.name &&
      body.phone === current.phone &&
      body.vehicleType === current.vehicleType &&
      body.vehicleNumber === current.vehicleNumber &&
      body.vehicleModel === current.vehicleModel &&
      body.licenceNumber === current.licenceNumber;
    // Held now: after the question and the save this page may no longer be on top.
    const stack = navigation;
    // An unchanged form skips the question but is still sent, and she goes back just as after a
    // real change.
    if (!unchanged) {
      if (!(await _okToReverify()) || !mounted.current) return;
    }
    // Going back is part of the action, so it happens only after the save succeeds. If
    // `saveProfile` throws, that step is skipped and she stays on the page with her edits and the
    // message under the button.
    await _run('form', async () => {
      await service.saveProfile(body as JsonObject);
      if (!firstSetup && stack.canGoBack()) stack.goBack();
    });
  };

  // Without a `kind` this is her face photo; with one it is that document. The question comes
  // before the picker, so she does not take a picture and then decline to send it.
  const _photo = async (source: PickSource, kind?: string) => {
    if (!(await _okToReverify()) || !mounted.current) return;
    let picked: PickedImage | null;
    try {
      // A face is taken with the front camera at a `maxSize` of 800, a document with the back
      // camera at 1600. This step is outside `_run`, so the progress bar does not show while she
      // is picking.
      picked = await pickImage({
        source,
        camera: kind ? 'back' : 'front',
        maxSize: kind ? 1600 : 800,
        quality: 0.85,
      });
    } catch (failure) {
      // A refused camera permission, say: tell her rather than do nothing.
      if (mounted.current) setError({ text: problem(failure), place: kind ?? 'photo' });
      return;
    }
    // No picture, or a page that has closed, ends here without a message and without an upload.
    if (!picked || !mounted.current) return;
    // A `const` keeps its non-null type inside the async callback, which the narrowing of a `let`
    // does not guarantee.
    const image = picked;
    // Scaling and reading a large photo takes a moment: busy covers it too.
    await _run(kind ?? 'photo', async () => service.uploadPhoto(await image.bytes(), kind));
  };

  // A plain function returning an element, not a component: a component defined during render
  // would be a new type each time, and the input would be remounted and lose focus while she
  // types. `props` is spread last, so it can override the error and layout handlers set here.
  const field = (key: ProfileField, label: TextKey, props: Omit<LabelledFieldProps, 'label' | 'value' | 'onChangeText'> = {}) => (
    <LabelledField
      label={t(label)}
      value={inputs[key]}
      onChangeText={(text) => setInputs((old) => ({ ...old, [key]: text }))}
      error={fieldErrors[key] === undefined ? undefined : t(fieldErrors[key])}
      onBoxLayout={(event) => {
        // Written to a ref, so measuring the fields does not cause another render.
        fieldTops.current[key] = event.nativeEvent.layout.y;
      }}
      {...props}
    />
  );

  // Called once for each place on the page; the one whose name matches the stored failure draws
  // it, and the others draw nothing.
  const failureAt = (place: ErrorPlace) =>
    error !== null && error.place === place ? <FailureText text={error.text} /> : null;

  // The bottom padding replaces the 16 from `styles.form`: with an inset of 34 it is 24 + 34 = 58.
  // With 'handled', a tap on a button while the keyboard is open presses the button instead of
  // just closing the keyboard.
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.screen}
      contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      {firstSetup ? (
        <>
          <Text variant="headlineSmall" accessibilityRole="header" aria-level={2}>
            {t('Set up your driver profile')}
          </Text>
          <Text variant="bodyLarge">
            {t('Our team checks your details and photo, usually within a day. You can take rides once you are verified.')}
          </Text>
        </>
      ) : null}
      {field('name', 'Full name', { autoCapitalize: 'words', autoComplete: 'name' })}
      {field('phone', 'Mobile number', { keyboardType: 'phone-pad', autoComplete: 'tel' })}
      <VehicleChoice value={vehicleType} onChange={setVehicleType} />
      {vehicleType === 'bike' ? (
        <Text variant="bodyMedium">{t('Bike rides carry one rider. Always bring a clean spare helmet for her.')}</Text>
      ) : null}
      {field('number', 'Vehicle number (e.g. TN 09 AB 1234)', { autoCapitalize: 'characters' })}
      {field('model', 'Vehicle model (optional)', { autoCapitalize: 'none' })}
      {field('licence', 'Driving licence number', { autoCapitalize: 'characters' })}
      {/* So the set-up does not seem to end here: the photo and documents come once the details are saved. */}
      {firstSetup ? <Text variant="bodyMedium">{t('Next: your face photo and three documents.')}</Text> : null}
      <ActionButton
        look="filled"
        label={driver ? t('Save') : t('Send for verification')}
        disabled={locked}
        busy={busy && error === null}
        onPress={() => void _save()}
      />
      {failureAt('form')}
      {ride ? <Text variant="bodyMedium">{t('You can change your details after this ride.')}</Text> : null}
      {driver ? (
        <>
          <Divider style={styles.divider} />
          <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
            {t('Your photo')}
          </Text>
          <View style={styles.photoRow}>
            <View accessible accessibilityRole="image" accessibilityLabel={driver.photoUrl ? t('Your photo') : t('No photo yet')}>
              {/* The box above says what it shows; the avatar's own image roles would say it again, unnamed. */}
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                {driver.photoUrl ? (
                  <Avatar.Image size={72} source={{ uri: driver.photoUrl }} style={styles.avatar} />
                ) : (
                  <Avatar.Icon size={72} icon="account" color={colors.brand} style={styles.avatar} />
                )}
              </View>
            </View>
            <Text variant="bodyMedium" style={styles.grow}>
              {t('Riders see this photo so they know it is you. Use a clear, recent photo of your face.')}
            </Text>
          </View>
          <UploadLine label={t('Your photo')} uploaded={driver.photoUrl !== ''} />
          <PickButtons
            cameraLabel={driver.photoUrl !== '' ? t('Retake') : t('Take photo')}
            subject={t('Your photo')}
            disabled={locked}
            onPick={(source) => void _photo(source)}
          />
          {failureAt('photo')}
          <Divider style={styles.divider} />
          <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
            {t('Your documents')}
          </Text>
          <Text variant="bodyMedium">
            {t(
              'Clear photos with all four corners visible. Only our verification team can open them. They are deleted when you delete your account.',
            )}
          </Text>
          {documents.map((doc) => {
            // Looks for the key itself, not its value, so an entry with an empty value still
            // counts as uploaded.
            const uploaded = Object.prototype.hasOwnProperty.call(driver.docs, doc.kind);
            return (
              <DocRow
                key={doc.kind}
                label={t(doc.label)}
                note={doc.note}
                uploaded={uploaded}
                disabled={locked}
                failure={failureAt(doc.kind)}
                onPick={(source) => void _photo(source, doc.kind)}
              />
            );
          })}
        </>
      ) : null}
      {busy ? <ProgressBar indeterminate color={colors.brand} accessibilityLabel={t('Working…')} /> : null}
    </ScrollView>
  );
}

/** A failed upload or save, in red beside what it concerns, read out as it appears. */
function FailureText({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.error} accessibilityLiveRegion="polite" role="alert">
      {text}
    </Text>
  );
}

/**
 * Whether `label` is in: a mark and "Uploaded" or "Not uploaded", read as
 * one line. `shown` writes the label too; beside the photo, its header says it.
 */
function UploadLine({ label, uploaded, shown = false }: { label: string; uploaded: boolean; shown?: boolean }) {
  const t = useT();
  const status = uploaded ? t('Uploaded') : t('Not uploaded');
  const tint = uploaded ? colors.online : colors.muted;
  // The outer view is a single element for screen readers and its label joins both words, so the
  // label is spoken even when `shown` is false and only the status is drawn.
  return (
    // Too long for one line (a long label, large text), the status goes under the label, never off the screen.
    <View style={styles.docLine} accessible role="group" accessibilityLabel={t('{{label}}: {{status}}', { label, status })}>
      <View style={styles.docMarked}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source={uploaded ? 'check-circle' : 'circle-outline'} size={24} color={tint} />
        </View>
        <Text variant={shown ? 'bodyLarge' : 'bodyMedium'} style={shown ? [styles.bold, styles.docWords] : [{ color: tint }, styles.docWords]}>
          {shown ? label : status}
        </Text>
      </View>
      {shown ? (
        <Text variant="bodyMedium" style={[{ color: tint }, styles.docStatus]}>
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Keeps no state: the form decides what is uploaded, locked or failed, and `onPick` comes back
 * with just the source, as the caller has already bound the document's kind.
 */
function DocRow({
  label,
  note,
  uploaded,
  disabled,
  failure,
  onPick,
}: {
  label: string;
  note?: ReactNode;
  uploaded: boolean;
  disabled: boolean;
  failure: ReactNode;
  onPick: (source: PickSource) => void;
}) {
  const t = useT();
  return (
    <View style={styles.docRow}>
      <UploadLine label={label} uploaded={uploaded} shown />
      {note}
      <PickButtons
        cameraLabel={uploaded ? t('Retake') : t('Take photo')}
        subject={label}
        disabled={disabled}
        onPick={onPick}
      />
      {failure}
    </View>
  );
}

/**
 * The vehicle type as one radio group: each choice says whether it is the
 * one selected, and its label wraps rather than shrinking to "A…".
 */
function VehicleChoice({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const theme = useTheme();
  const t = useT();
  return (
    <View role="radiogroup" aria-label={t('Vehicle type')} style={styles.choice}>
      {vehicleTypes.map((type, i) => {
        const selected = type.value === value;
        const foreground = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        // With three types, index 0 gets the left corners, index 2 the right ones, and 1 and 2
        // move left by 1 so neighbouring borders overlap instead of doubling. The check mark
        // replaces the type's icon, so the selection does not rest on colour alone.
        return (
          <TouchableRipple
            key={type.value}
            accessibilityRole="radio"
            accessibilityLabel={t(type.label)}
            accessibilityState={{ checked: selected, selected }}
            aria-checked={selected}
            onPress={() => onChange(type.value)}
            style={[
              styles.segment,
              { borderColor: theme.colors.outline },
              i === 0 && styles.segmentFirst,
              i === vehicleTypes.length - 1 && styles.segmentLast,
              i > 0 && styles.segmentJoined,
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.segmentContent}>
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Icon source={selected ? 'check' : type.icon} size={18} color={foreground} />
              </View>
              <Text variant="labelLarge" style={[styles.segmentLabel, { color: foreground }]}>
                {t(type.label)}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * Both buttons report through the same `onPick`, with 'camera' or 'gallery' as the source. The
 * visible label stays short while the spoken one adds the subject.
 */
function PickButtons({
  cameraLabel,
  subject,
  disabled,
  onPick,
}: {
  cameraLabel: string;
  /** Said after the button's own label, so TalkBack tells the rows' buttons apart. */
  subject: string;
  disabled: boolean;
  onPick: (source: PickSource) => void;
}) {
  const t = useT();
  return (
    <View style={styles.buttonRow}>
      <ActionButton
        look="outlined"
        icon="camera"
        label={cameraLabel}
        style={styles.pickButton}
        disabled={disabled}
        accessibilityLabel={t('{{label}}, {{subject}}', { label: cameraLabel, subject })}
        onPress={() => onPick('camera')}
      />
      <ActionButton
        look="outlined"
        icon="image"
        label={t('Gallery')}
        style={styles.pickButton}
        disabled={disabled}
        accessibilityLabel={t('Gallery, {{subject}}', { subject })}
        onPress={() => onPick('gallery')}
      />
    </View>
  );
}

// A declaration, so the document list above can name it; the text inside follows her language.
function AadhaarNote() {
  // The document list creates this element while the module loads, but the body runs at render,
  // where hooks are allowed.
  return <AadhaarNoteText />;
}

/**
 * The sentence is three pieces around the link, so the spaces at the edges of the text keys must
 * stay, or the host name would run into the words beside it.
 */
function AadhaarNoteText() {
  const t = useT();
  return (
    <Text variant="bodyMedium">
      {t('Only the masked Aadhaar, where just the last 4 digits show. Get it free at ')}
      <Text
        style={styles.link}
        accessibilityRole="link"
        // Always the phone's browser: the portal is never shown inside the app.
        onPress={() => void openUrl(aadhaarPortalUrl)}
      >
        {hostName(aadhaarPortalUrl)}
      </Text>
      {t(' → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.')}
    </Text>
  );
}

/**
 * The pick buttons start from a width of 120 with a gap of 8, so both fit side by side from 248
 * up; below that the second wraps, and each grows to fill its line. `docStatus` uses an automatic
 * left margin to push the status to the far edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 12 },
  divider: { marginVertical: 8 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { backgroundColor: avatarBackground },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickButton: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  choice: { flexDirection: 'row' },
  segment: { flex: 1, minHeight: 48, borderWidth: 1, justifyContent: 'center' },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  segmentJoined: { marginLeft: -1 },
  segmentContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    paddingVertical: 8,
  },
  segmentLabel: { textAlign: 'center' },
  docRow: { gap: 8, paddingVertical: 4 },
  docLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  docMarked: { flexDirection: 'row', alignItems: 'center', gap: 8, flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  docWords: { flexShrink: 1 },
  docStatus: { flexShrink: 1, marginLeft: 'auto' },
  error: { color: colors.danger },
  link: { color: colors.brandText, textDecorationLine: 'underline' },
});
