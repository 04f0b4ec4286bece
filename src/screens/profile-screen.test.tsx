/*
 * Drives `ProfileScreen` in its two forms, the first set-up inside a home screen and the page
 * pushed over one, against a fake driver that records what would be sent. A test picks a starting
 * state, renders through `renderFirstSetup` or `renderPage`, acts through labels and buttons as
 * she would, then checks the recorded calls, the visible text or the current route. `mockPicker`
 * and `mockOpened` are shared by the tests and emptied before each one, apart from
 * `mockPicker.read`, which the test that sets it must clear. The clock is faked throughout, so
 * actions that start asynchronous work are followed by `settle()`.
 */
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { aadhaarPortalUrl } from '../config';
import type { DriverProfileFields } from '../models';
import type { PickOptions } from '../platform/image-picker';
import type { AuthService } from '../services/auth-service';
import { TimeoutError } from '../services/http';
import { colors } from '../theme';
import { driverStates, FakeDriver, makeProfile, makeRide, type FakeState } from '../testing/fake-driver';
import { ProfileScreen } from './profile-screen';
import type { RootStackParamList } from '../app/routes';
import { Providers, settle } from '../testing/test-utils';
import { opened as mockOpened } from '../testing/opened-links';

// Jest lifts this call above the imports, so the factory fetches its module itself instead of
// using an imported name. Links pressed in a test end up in `mockOpened`.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);

/**
 * The `mock` prefix is needed: Jest refuses a factory that refers to other outside variables.
 * `next` decides how a pick ends: bytes for a chosen image, null when she leaves without one, an
 * Error when the picker fails.
 */
const mockPicker: {
  calls: PickOptions[];
  next: Uint8Array | null | Error;
  /** Replaces reading the chosen image's bytes, to hold or fail it. */
  read?: () => Promise<Uint8Array>;
} = { calls: [], next: null };
jest.mock('../platform/image-picker', () => ({
  // `mockPicker` is read when a pick happens, not when the factory runs, because the factory can
  // run before the constant has its value.
  pickImage: async (options: PickOptions) => {
    // Recorded before the outcome is decided, so a pick that fails or is abandoned still counts as
    // an opened picker.
    mockPicker.calls.push(options);
    if (mockPicker.next instanceof Error) throw mockPicker.next;
    const bytes = mockPicker.next;
    // Choosing and reading are two steps: the result carries a function, and a test can hold or
    // fail the reading alone. `read` takes the place of the stored bytes, but `next` must still be
    // non-null for it to be reached.
    return bytes === null ? null : { bytes: mockPicker.read ?? (async () => bytes) };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives the page something to return to. The cast is there because `useNavigation()` is called
 * without the app's route types.
 */
function HomeStub() {
  const navigation = useNavigation();
  return <Button onPress={() => navigation.navigate('Profile' as never)}>Open profile</Button>;
}

/** The profile as a page pushed over a home page, as the menu opens it. */
async function renderPage(state: FakeState) {
  const fake = new FakeDriver(state);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Providers driver={fake}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // Reached by a press rather than as the first route, so that closing the page leaves a route
  // below it; the tests then read `Home` from `navigation`.
  await fireEvent.press(screen.getByRole('button', { name: 'Open profile' }));
  await settle();
  return { fake, navigation };
}

/** First set-up: the form alone, as the home screen's body; `claims` are the session's ID token's. */
async function renderFirstSetup(claims: Record<string, unknown> = {}, state: FakeState = driverStates.noProfile()) {
  // `claims` is the one part of the auth service supplied here, hence the `Partial` cast. The
  // screen is the first route, so nothing has to be pressed to reach it, and there is no page to
  // close after a save.
  const fake = new FakeDriver(state);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Providers driver={fake} auth={{ claims } as Partial<AuthService>}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <ProfileScreen firstSetup />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { fake, navigation };
}

/**
 * Finding a field by its accessibility label also proves that the label is tied to the input.
 */
const field = (label: string) => screen.getByLabelText(label);
// Paper marks the chosen segment as checked.
// The vehicle type is a radio group: each choice is a radio that says whether it is checked.
const vehicle = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Gives undefined when the radio does not report a state, so `toBe(false)` in a test asks for an
 * explicit false.
 */
const chosen = (label: string) => vehicle(label).props.accessibilityState?.checked;
/**
 * `getByRole` throws on no match and on several, so each use also checks that the name is unique
 * on the screen. That is why the upload buttons are named with their document.
 */
const button = (name: string) => screen.getByRole('button', { name });

const labels = {
  name: 'Full name',
  phone: 'Mobile number',
  number: 'Vehicle number (e.g. TN 09 AB 1234)',
  model: 'Vehicle model (optional)',
  licence: 'Driving licence number',
};

/**
 * Touches just the fields it is given, one at a time, so whatever the form was prefilled with
 * stays in the others.
 */
async function fill(values: Partial<Record<keyof typeof labels, string>>) {
  for (const [key, value] of Object.entries(values)) {
    await fireEvent.changeText(field(labels[key as keyof typeof labels]), value);
  }
}

/**
 * Passes each check in `checkProfile`, with `model` empty because it is optional. Tests spread it
 * and spoil one field, so a refusal can come from that field alone.
 */
const valid = {
  name: 'Meena K',
  phone: '9876543210',
  number: 'TN 09 AB 1234',
  model: '',
  licence: 'TN0920190012345',
};

/**
 * The button is called `Save` on the page and `Send for verification` in the first set-up, so
 * tests of the latter pass the label.
 */
async function save(label = 'Save') {
  await fireEvent.press(button(label));
  await settle();
}

// `mockOpened` is emptied in place: an imported binding cannot be reassigned, and the recorder
// keeps adding to that same array.
beforeEach(() => {
  jest.useFakeTimers();
  mockOpened.length = 0;
  mockPicker.calls = [];
  mockPicker.next = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('first set-up', () => {
  it('introduces itself and offers only the details form', async () => {
    await renderFirstSetup();
    expect(screen.getByRole('header', { name: 'Set up your driver profile' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Our team checks your details and photo, usually within a day. You can take rides once you are verified.',
      ),
    ).toBeOnTheScreen();
    // Enabled although the form is still empty: missing fields are told after a press, not by a
    // disabled button.
    expect(button('Send for verification')).toBeEnabled();
    // The set-up does not end with the details: she is told what comes after.
    expect(screen.getByText('Next: your face photo and three documents.')).toBeOnTheScreen();
    expect(screen.queryByText('Your photo')).toBeNull();
    expect(screen.queryByText('Your documents')).toBeNull();
    expect(field(labels.name)).toHaveDisplayValue('');
  });

  it('sends the cleaned body without a question and stays where it is', async () => {
    const { fake, navigation } = await renderFirstSetup();
    // Each value has stray spaces at its ends. The phone and vehicle numbers keep their inner
    // spaces, as they are only trimmed, but the licence loses its inner one: ` tn09-2019 0012345 `
    // becomes `TN09-20190012345`.
    await fill({
      name: '  Meena K ',
      phone: ' +91 98765 43210 ',
      number: ' tn 09 ab 1234 ',
      model: ' Bajaj RE ',
      licence: ' tn09-2019 0012345 ',
    });
    await save('Send for verification');
    expect(screen.queryByText('Check again?')).toBeNull();
    expect(fake.calls).toEqual([
      {
        op: 'saveProfile',
        args: [
          {
            name: 'Meena K',
            phone: '+91 98765 43210',
            vehicleType: 'auto',
            vehicleNumber: 'TN 09 AB 1234',
            vehicleModel: 'Bajaj RE',
            licenceNumber: 'TN09-20190012345',
          },
        ],
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(fake.calls[0].args[0] as object)).toEqual([
      'name',
      'phone',
      'vehicleType',
      'vehicleNumber',
      'vehicleModel',
      'licenceNumber',
    ]);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('the name she signed up with', () => {
  // The third value is the starting state, the last what the name field shows. Spaces around the
  // claimed name are trimmed, a number such as 42 is treated as no name, and a saved profile wins
  // over the token.
  it.each<[string, Record<string, unknown>, FakeState, string]>([
    ['fills the empty name of a new driver', { name: '  Priya S ' }, driverStates.noProfile(), 'Priya S'],
    ['leaves it empty when the token has none', { email: 'p@x.in' }, driverStates.noProfile(), ''],
    ['ignores a name that is not text', { name: 42 }, driverStates.noProfile(), ''],
    ['gives way to the saved profile', { name: 'Priya S' }, driverStates.offline(), 'Lakshmi R'],
  ])('%s', async (_name, claims, state, shown) => {
    await renderFirstSetup(claims, state);
    expect(field(labels.name)).toHaveDisplayValue(shown);
  });

  it('is sent as she left it', async () => {
    const { fake } = await renderFirstSetup({ name: 'Priya S' });
    // The name is taken out of the values so that `fill` leaves that field alone; what is sent is
    // then the prefilled name.
    const { name: _typed, ...rest } = valid;
    await fill(rest);
    await save('Send for verification');
    expect(fake.calls).toMatchObject([{ op: 'saveProfile', args: [{ name: 'Priya S' }] }]);
  });
});

describe('field checks', () => {
  // Most rows sit on either side of a limit. After trimming, a phone needs 10 to 15 digits or
  // spaces after an optional plus: 9 and 16 digits fail, 15 pass, and a hyphen is refused. The
  // vehicle number counts its inner space, so `TN 9` has the 4 characters it needs and `TN9` does
  // not. The licence counts letters and digits alone: `TN-09-123` has 7 and fails, `TN-09-123-4`
  // has 8 and passes.
  it.each([
    ['name', '   ', 'Enter your name'],
    ['name', ' A ', null],
    ['phone', '987654321', 'Enter a valid mobile number'],
    ['phone', '98765-43210', 'Enter a valid mobile number'],
    ['phone', '+9198765432101234', 'Enter a valid mobile number'],
    ['phone', '9876543210', null],
    ['phone', ' +91 98765 43210 ', null],
    ['phone', '987654321012345', null],
    ['number', ' TN9 ', 'Enter the vehicle number'],
    ['number', ' TN 9 ', null],
    ['number', 'TN09', null],
    ['licence', 'TN-09-123', 'Enter your driving licence number'],
    ['licence', 'TN 0 9 1 2 3 - -', 'Enter your driving licence number'],
    ['licence', 'TN-09-123-4', null],
    ['licence', ' TN 09 1234 ', null],
    ['licence', 'tn0912345', null],
  ] as const)('%s %j: %s', async (key, value, message) => {
    const { fake } = await renderFirstSetup();
    await fill({ ...valid, [key]: value });
    await save('Send for verification');
    // A null message means the value is accepted, proved by the save reaching the driver. For a
    // refused value the message is not enough: nothing may have been sent either.
    if (message === null) {
      expect(fake.ops()).toEqual(['saveProfile']);
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(fake.ops()).toEqual([]);
    }
  });

  it('shows every failing field at once, only after a save', async () => {
    await renderFirstSetup();
    // The number is too short from the moment it is typed, yet nothing is said until the save. The
    // other required fields are left empty, so that one save brings four messages; the model is
    // optional and adds none.
    await fill({ phone: '123' });
    expect(screen.queryByText('Enter a valid mobile number')).toBeNull();
    await save('Send for verification');
    for (const message of [
      'Enter your name',
      'Enter a valid mobile number',
      'Enter the vehicle number',
      'Enter your driving licence number',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
  });

  it('ties each message to its field, so it is read with the field', async () => {
    await renderFirstSetup();
    await fill({ ...valid, phone: '123' });
    await save('Send for verification');
    const phone = field(labels.phone);
    // The message reaches the field in two ways: the hint carries its text, and `aria-describedby`
    // names the element that shows it. The ids have to match, or the second way leads nowhere.
    expect(phone).toHaveProp('accessibilityHint', 'Enter a valid mobile number');
    expect(phone).toHaveProp('aria-invalid', true);
    const describedBy = phone.props['aria-describedby'] as string;
    expect(screen.getByText('Enter a valid mobile number')).toHaveProp('nativeID', describedBy);
    // A field that passes must say false, so the mark does not spread to the whole form.
    expect(field(labels.name)).toHaveProp('aria-invalid', false);
  });

  it('says each field label once: the label above is not read on its own', async () => {
    await renderFirstSetup();
    // Queries skip elements hidden from accessibility by default. The drawn label is therefore
    // missed by the plain text query and found once hidden elements are included, which shows that
    // it is visible but not read twice.
    expect(screen.getAllByLabelText(labels.name)).toHaveLength(1);
    expect(screen.queryByText('Full name')).toBeNull();
    expect(screen.getByText('Full name', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps hyphens, drops spaces and capitalises the licence number', async () => {
    const { fake } = await renderFirstSetup();
    // Spaces go wherever they stand, even beside a hyphen: `mh12 -2011- 00456 78` becomes
    // `MH12-2011-0045678`.
    await fill({ ...valid, licence: 'mh12 -2011- 00456 78' });
    await save('Send for verification');
    expect((fake.calls[0].args[0] as { licenceNumber: string }).licenceNumber).toBe('MH12-2011-0045678');
  });
});

describe('vehicle type', () => {
  // `truck` is not among the choices, and such a type falls back to Auto instead of leaving the
  // group with nothing chosen.
  it.each([
    ['cab', 'Cab'],
    ['bike', 'Bike'],
    ['auto', 'Auto'],
    ['truck', 'Auto'],
  ])('a driver with %j starts on %s', async (vehicleType, label) => {
    await renderPage({ ...driverStates.unverified(), driver: makeProfile({ vehicleType }) });
    expect(chosen(label)).toBe(true);
  });

  it('starts on Auto without a profile', async () => {
    await renderFirstSetup();
    expect(chosen('Auto')).toBe(true);
    expect(chosen('Cab')).toBe(false);
  });

  it('shows the helmet note only while Bike is chosen, and saves the choice', async () => {
    const { fake } = await renderFirstSetup();
    const note = 'Bike rides carry one rider. Always bring a clean spare helmet for her.';
    expect(screen.queryByText(note)).toBeNull();
    await fireEvent.press(vehicle('Bike'));
    expect(screen.getByText(note)).toBeOnTheScreen();
    await fireEvent.press(vehicle('Cab'));
    expect(screen.queryByText(note)).toBeNull();
    // Filling the text fields does not touch the vehicle type, so the body must carry Cab, the
    // last of the two choices pressed.
    await fill(valid);
    await save('Send for verification');
    expect((fake.calls[0].args[0] as { vehicleType: string }).vehicleType).toBe('cab');
  });
});

describe('page mode', () => {
  // Already in the form `profileBody` gives: trimmed, in capitals, no spaces in the licence. Sent
  // back untouched, the values come out the same and count as unchanged. `verified` is left out,
  // so tests of an unverified driver add it as false.
  const saved: Partial<DriverProfileFields> = {
    name: 'Meena K',
    phone: '9876543210',
    vehicleType: 'auto',
    vehicleNumber: 'TN 09 AB 1234',
    vehicleModel: '',
    licenceNumber: 'TN0920190012345',
  };

  it('starts with her saved values and the Save button', async () => {
    await renderPage({ ...driverStates.offline(), driver: makeProfile(saved) });
    expect(field(labels.name)).toHaveDisplayValue('Meena K');
    expect(field(labels.licence)).toHaveDisplayValue('TN0920190012345');
    expect(button('Save')).toBeEnabled();
  });

  it('sends unchanged values without a question and closes the page', async () => {
    const { fake, navigation } = await renderPage({ ...driverStates.offline(), driver: makeProfile(saved) });
    // An unchanged profile is still sent; it is just the question that is skipped.
    await save();
    expect(screen.queryByText('Check again?')).toBeNull();
    expect(fake.ops()).toEqual(['saveProfile']);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('asks a verified driver who changed something, and keeps her edits on Cancel', async () => {
    const { fake, navigation } = await renderPage({ ...driverStates.offline(), driver: makeProfile(saved) });
    await fill({ model: 'Bajaj RE' });
    await save();
    expect(screen.getByText('Check again?')).toBeOnTheScreen();
    expect(
      screen.getByText('After this change our team must verify you again before you can take rides.'),
    ).toBeOnTheScreen();
    // Cancel must leave three things as they were: nothing sent, the edit still in its field, and
    // the page still open.
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(fake.ops()).toEqual([]);
    expect(field(labels.model)).toHaveDisplayValue('Bajaj RE');
    expect(navigation.getCurrentRoute()?.name).toBe('Profile');

    // Saving again brings the question back, so an earlier Cancel is not remembered as an answer.
    // This time Continue sends the body once and closes the page.
    await save();
    await fireEvent.press(button('Continue'));
    await settle();
    expect(fake.ops()).toEqual(['saveProfile']);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('counts a change of vehicle type as a change', async () => {
    await renderPage({ ...driverStates.offline(), driver: makeProfile(saved) });
    // The type is not one of the text inputs, so comparing those alone would miss this change and
    // send it without asking.
    await fireEvent.press(vehicle('Cab'));
    await save();
    expect(screen.getByText('Check again?')).toBeOnTheScreen();
  });

  it('does not ask a driver who is not verified yet', async () => {
    const { fake } = await renderPage({ ...driverStates.unverified(), driver: makeProfile({ ...saved, verified: false }) });
    await fill({ model: 'Bajaj RE' });
    await save();
    expect(screen.queryByText('Check again?')).toBeNull();
    expect(fake.ops()).toEqual(['saveProfile']);
  });

  it('shows a failed save in red under the form, keeps the inputs and the page', async () => {
    const { fake, navigation } = await renderPage({ ...driverStates.unverified(), driver: makeProfile({ ...saved, verified: false }) });
    // Held before the press, so the save stays pending and the busy state can be looked at before
    // the test ends it.
    const saving = fake.hold('saveProfile');
    await fill({ model: 'Bajaj RE' });
    await save();
    expect(button('Save')).toBeDisabled();
    expect(screen.getByLabelText('Working…')).toBeOnTheScreen();
    // The rejection is wrapped in `act` so that the renders it causes are done before the checks.
    // The page shows its own wording for a timeout, and the button must be free again for another
    // try.
    await act(async () => saving.reject(new TimeoutError()));
    const error = screen.getByText('No connection. Please try again.');
    expect(error).toHaveStyle({ color: colors.danger });
    expect(button('Save')).toBeEnabled();
    expect(screen.queryByLabelText('Working…')).toBeNull();
    expect(field(labels.model)).toHaveDisplayValue('Bajaj RE');
    expect(navigation.getCurrentRoute()?.name).toBe('Profile');
  });

  it('tells a failed save under the save button, not under the photos', async () => {
    const { fake } = await renderPage({ ...driverStates.offline(), driver: makeProfile(saved) });
    fake.fail('saveProfile', new Error('Server error 500'));
    await fill({ model: 'Bajaj RE' });
    await save();
    await fireEvent.press(button('Continue'));
    await settle();
    // Being on the screen is not enough here, so the place is checked too: the message is looked
    // up among its siblings, and the one just before it must be the save button. If it were not
    // among them, the index of -1 would make the next line throw.
    const siblings = screen.getByText('Server error 500').parent!.children as { props: { accessibilityLabel?: string } }[];
    const at = siblings.findIndex((child) => (child as unknown) === screen.getByText('Server error 500'));
    expect(siblings[at - 1].props.accessibilityLabel).toBe('Save');
  });

  it('locks saving and uploads during a ride but keeps the form editable', async () => {
    await renderPage({ ...driverStates.onRide('onTrip'), driver: makeProfile(saved) });
    expect(screen.getByText('You can change your details after this ride.')).toBeOnTheScreen();
    expect(button('Save')).toBeDisabled();
    // The names follow what is already there: this driver has no photo, so it is `Take photo`, but
    // has an Aadhaar image, so it is `Retake`.
    for (const name of ['Take photo, Your photo', 'Gallery, Your photo', 'Retake, Masked Aadhaar', 'Gallery, Masked Aadhaar']) {
      expect(button(name)).toBeDisabled();
    }
    // The testing library ignores `changeText` on an input that is not editable, so seeing the new
    // value shows that the lock leaves the fields open.
    await fill({ model: 'Bajaj RE' });
    expect(field(labels.model)).toHaveDisplayValue('Bajaj RE');
    await fireEvent.press(vehicle('Bike'));
    expect(chosen('Bike')).toBe(true);
  });

  it('follows the service: the ride lock lifts when the ride ends', async () => {
    const { fake } = await renderPage({ ...driverStates.offline(), ride: makeRide() });
    expect(button('Save')).toBeDisabled();
    // The ride is ended in the fake while the page stays mounted. A page that read the ride just
    // once, when it opened, would stay locked.
    await act(async () => fake.set({ ride: null }));
    expect(button('Save')).toBeEnabled();
    expect(screen.queryByText('You can change your details after this ride.')).toBeNull();
  });
});

describe('photo and documents', () => {
  // Each row ties a document's mark to the name of its camera button. The text `null` in the last
  // row is a non-empty string and so counts as an uploaded document.
  it.each([
    [{ licenceFront: 'k' }, 'Driving licence — front', 'Uploaded', 'Retake'],
    [{}, 'Driving licence — front', 'Not uploaded', 'Take photo'],
    [{ aadhaar: 'null' }, 'Masked Aadhaar', 'Uploaded', 'Retake'],
  ])('docs %j: %s is %s with %s', async (docs, label, mark, action) => {
    await renderPage({ ...driverStates.unverified(), driver: makeProfile({ verified: false, docs }) });
    expect(screen.getByLabelText(`${label}: ${mark}`)).toBeOnTheScreen();
    expect(button(`${action}, ${label}`)).toBeEnabled();
    expect(button(`Gallery, ${label}`)).toBeEnabled();
  });

  // An empty address means no photo. The image's own label changes with it, while the row and its
  // buttons go on saying `Your photo`.
  it.each([
    ['', 'No photo yet', 'Not uploaded', 'Take photo'],
    ['https://photos.example/p.jpg', 'Your photo', 'Uploaded', 'Retake'],
  ])('photo address %j shows %s, marked %s, with %s as the documents are', async (photoUrl, label, mark, action) => {
    await renderPage({ ...driverStates.unverified(), driver: makeProfile({ verified: false, photoUrl }) });
    expect(screen.getByRole('image', { name: label })).toBeOnTheScreen();
    // Searched within the row, because the document rows can show the same word and a search of
    // the whole screen could then find several.
    expect(within(screen.getByLabelText(`Your photo: ${mark}`)).getByText(mark)).toBeOnTheScreen();
    expect(button(`${action}, Your photo`)).toBeEnabled();
  });

  it('does not say "Next" outside the first set-up', async () => {
    await renderPage({ ...driverStates.unverified(), driver: makeProfile({ verified: false }) });
    expect(screen.queryByText('Next: your face photo and three documents.')).toBeNull();
  });

  // The face photo asks for the front camera and at most 800, documents for the back camera and
  // 1600. The camera is passed for the gallery as well. The last value is the document kind,
  // undefined for the face photo.
  it.each([
    ['Take photo, Your photo', { source: 'camera', camera: 'front', maxSize: 800, quality: 0.85 }, undefined],
    ['Gallery, Your photo', { source: 'gallery', camera: 'front', maxSize: 800, quality: 0.85 }, undefined],
    [
      'Take photo, Driving licence — back',
      { source: 'camera', camera: 'back', maxSize: 1600, quality: 0.85 },
      'licenceBack',
    ],
    ['Gallery, Masked Aadhaar', { source: 'gallery', camera: 'back', maxSize: 1600, quality: 0.85 }, 'aadhaar'],
  ])('%s opens the picker with %j and uploads as %s', async (name, options, kind) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    mockPicker.next = bytes;
    // Empty `docs` keep the document buttons on `Take photo`, the names the table uses.
    const { fake } = await renderPage({
      ...driverStates.unverified(),
      driver: makeProfile({ verified: false, docs: {} }),
    });
    await fireEvent.press(button(name));
    await settle();
    expect(mockPicker.calls).toEqual([options]);
    // The picked bytes must arrive unchanged. A document adds its kind as a second argument, while
    // the face photo is sent with the bytes alone.
    expect(fake.calls).toEqual([{ op: 'uploadPhoto', args: kind ? [bytes, kind] : [bytes] }]);
  });

  it('does nothing when she leaves the picker without an image', async () => {
    const { fake } = await renderPage(driverStates.unverified());
    // `next` is still the null set before each test, so the picker opens once and returns no
    // image.
    await fireEvent.press(button('Gallery, Your photo'));
    await settle();
    expect(mockPicker.calls).toHaveLength(1);
    expect(fake.calls).toEqual([]);
  });

  it('asks a verified driver before the camera opens', async () => {
    mockPicker.next = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { fake } = await renderPage(driverStates.offline());
    await fireEvent.press(button('Retake, Masked Aadhaar'));
    await settle();
    expect(screen.getByText('Check again?')).toBeOnTheScreen();
    // The question comes before the picker, so she does not take a photo and then learn what it
    // costs her. After Cancel the list must still be empty.
    expect(mockPicker.calls).toEqual([]);
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(mockPicker.calls).toEqual([]);
    expect(fake.calls).toEqual([]);

    await fireEvent.press(button('Retake, Masked Aadhaar'));
    await settle();
    await fireEvent.press(button('Continue'));
    await settle();
    expect(mockPicker.calls).toHaveLength(1);
    expect(fake.ops()).toEqual(['uploadPhoto']);
  });

  it('disables every button while an upload runs and shows its failure', async () => {
    mockPicker.next = new Uint8Array([0x47, 0x49, 0x46, 0x38]);
    const { fake } = await renderPage(driverStates.unverified());
    // Holding the upload keeps the page busy for the checks below: saving, the other uploads and
    // the very button she pressed are locked until it ends.
    const upload = fake.hold('uploadPhoto');
    await fireEvent.press(button('Take photo, Masked Aadhaar'));
    await settle();
    expect(button('Save')).toBeDisabled();
    expect(button('Gallery, Your photo')).toBeDisabled();
    expect(button('Take photo, Masked Aadhaar')).toBeDisabled();
    await act(async () => upload.reject(new Error('Please use a JPEG, PNG or WebP photo')));
    expect(screen.getByText('Please use a JPEG, PNG or WebP photo')).toBeOnTheScreen();
    expect(button('Take photo, Masked Aadhaar')).toBeEnabled();
  });

  it.each([
    ['Take photo, Masked Aadhaar', 'Masked Aadhaar: Not uploaded'],
    ['Gallery, Driving licence — back', 'Driving licence — back: Not uploaded'],
  ])('tells a failed upload from %s beside that document', async (tap, row) => {
    mockPicker.next = new Uint8Array([0x47, 0x49, 0x46, 0x38]);
    const { fake } = await renderPage(driverStates.unverified());
    fake.fail('uploadPhoto', new Error('Please use a JPEG, PNG or WebP photo'));
    await fireEvent.press(button(tap));
    await settle();
    const message = screen.getByText('Please use a JPEG, PNG or WebP photo');
    // The message must share its parent with the row of the document that was tapped. The count on
    // the next line makes sure it is not repeated elsewhere, such as under the save button.
    expect(within(message.parent!).getByLabelText(row)).toBeOnTheScreen();
    expect(screen.getAllByText('Please use a JPEG, PNG or WebP photo')).toHaveLength(1);
  });

  it('counts reading the chosen image as part of the upload', async () => {
    let finishRead: (bytes: Uint8Array) => void = () => undefined;
    let failRead: (error: Error) => void = () => undefined;
    mockPicker.next = new Uint8Array([0xff, 0xd8, 0xff]);
    mockPicker.read = () =>
      new Promise<Uint8Array>((resolve, reject) => {
        finishRead = resolve;
        failRead = reject;
      });
    try {
      const { fake } = await renderPage(driverStates.unverified());
      await fireEvent.press(button('Take photo, Masked Aadhaar'));
      await settle();
      // Still scaling the photo: nothing else may start, nothing is sent yet.
      expect(button('Gallery, Your photo')).toBeDisabled();
      // Nothing is sent while the bytes are still being read, although the page is already locked.
      expect(fake.ops()).toEqual([]);
      await act(async () => failRead(new Error('Could not read the photo')));
      expect(screen.getByText('Could not read the photo')).toBeOnTheScreen();
      expect(button('Gallery, Your photo')).toBeEnabled();

      // The failed read must not block a new try: this one goes to the face photo, and its single
      // upload is the first call the driver gets.
      await fireEvent.press(button('Gallery, Your photo'));
      await settle();
      await act(async () => finishRead(new Uint8Array([0xff, 0xd8, 0xff])));
      expect(fake.ops()).toEqual(['uploadPhoto']);
    } finally {
      // The set-up before each test does not reset `read`. Without this, a failed check above
      // would leave later tests waiting on reads that nobody finishes.
      mockPicker.read = undefined;
    }
  });

  it('shows the marks the refresh after an upload brings', async () => {
    mockPicker.next = new Uint8Array([0xff, 0xd8, 0xff]);
    const { fake } = await renderPage(driverStates.unverified());
    const upload = fake.hold('uploadPhoto');
    await fireEvent.press(button('Take photo, Masked Aadhaar'));
    await settle();
    await act(async () => {
      // The new profile arrives before the upload is reported done, as when a refresh is part of
      // it. The mark and the `Retake` name come from that profile.
      fake.set({ driver: makeProfile({ verified: false, docs: { licenceFront: 'k', aadhaar: 'k' } }) });
      upload.resolve();
    });
    expect(screen.getByLabelText('Masked Aadhaar: Uploaded')).toBeOnTheScreen();
    expect(button('Retake, Masked Aadhaar')).toBeEnabled();
  });

  // Here the pick itself throws, before there are bytes to read. She sees the error's own text and
  // no upload is made.
  it('tells her when the picker itself fails', async () => {
    mockPicker.next = new Error('User rejected permissions');
    const { fake } = await renderPage(driverStates.unverified());
    await fireEvent.press(button('Take photo, Your photo'));
    await settle();
    expect(screen.getByText('User rejected permissions')).toBeOnTheScreen();
    expect(fake.calls).toEqual([]);
  });

  it('links the Aadhaar portal by its host name, opened outside the app', async () => {
    await renderPage(driverStates.unverified());
    const link = screen.getByRole('link', { name: 'myaadhaar.uidai.gov.in' });
    // The deeper brand pink: the brand pink itself reads at only 4.2:1 on the cream.
    expect(link).toHaveStyle({ color: colors.brandText, textDecorationLine: 'underline' });
    // The paragraph is found by its opening words, then checked as a whole: the text content joins
    // the nested link with the words around it, so a missing space on either side would show.
    expect(
      screen.getByText(/^Only the masked Aadhaar, where just the last 4 digits show\. Get it free at /),
    ).toHaveTextContent(
      'Only the masked Aadhaar, where just the last 4 digits show. Get it free at myaadhaar.uidai.gov.in → Download Aadhaar → tick "masked Aadhaar", then take a screenshot. A full Aadhaar number is not accepted.',
    );
    await fireEvent.press(link);
    // Comparing the whole list proves that one press opens the configured address once, and
    // nothing else.
    expect(mockOpened).toEqual([aadhaarPortalUrl]);
  });
});
