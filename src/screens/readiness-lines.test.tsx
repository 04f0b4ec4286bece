/*
 * Renders the readiness lines against a fake check and asserts what a driver sees, presses and
 * hears from a screen reader. A test fills the fake, mounts the component through a fake driver,
 * then changes the lines or presses a button and looks at the screen or at the recorded fixes.
 * Lines assigned directly must be in place before rendering; later changes go through the
 * notifying method, wrapped in act. Tests that alter the text size or the language leave an undo
 * function behind, which runs after the test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { applyLanguage } from '../i18n';
import { hi } from '../i18n/catalogues/hi';
import { Observable } from '../services/observable';
import type { LineKind, Readiness, ReadinessLine } from '../services/readiness';
import { FakeDriver, driverStates } from '../testing/fake-driver';
import { ReadinessLines } from './readiness-lines';
import { renderWithProviders } from '../testing/test-utils';

/** The check's lines as the test sets them; taps on an action are recorded. */
class FakeReadiness extends Observable {
  lines: readonly ReadinessLine[] = [];
  fixes: LineKind[] = [];

  /**
   * The new array is stored before listeners are told, so a listener that reads the lines on being
   * notified finds the new ones.
   */
  show(lines: ReadinessLine[]): void {
    this.lines = lines;
    this.notifyListeners();
  }

  /**
   * Async because the component expects a promise from a fix; the kind is recorded before the
   * promise resolves, so a test can check it right after the press.
   */
  async fix(kind: LineKind): Promise<void> {
    this.fixes.push(kind);
  }
}

const battery: ReadinessLine = { kind: 'battery', text: 'Battery saver can stop rides reaching you', action: 'Change' };
const connection: ReadinessLine = { kind: 'connection', text: 'No connection — rides cannot reach you', action: null };

// The live region is a plain view, not an element of its own for the screen
// reader, so it is found by its test id rather than by its role.
function region() {
  // The queryAll form returns an empty array when there is no region, which lets the test without
  // a check assert a length of 0 instead of catching an error.
  return screen.queryAllByTestId('readiness-lines');
}

async function renderLines(readiness: FakeReadiness | null, collapsed = false) {
  const driver = new FakeDriver(driverStates.online());
  // The cast goes through unknown because the fake has just the parts the component uses: the
  // lines, the fix and the subscription. Null stands for an engine that has no check.
  Object.assign(driver, { readiness: readiness as unknown as Readiness | null });
  return renderWithProviders(<ReadinessLines collapsed={collapsed} />, { driver: driver });
}

/**
 * Undo step for global state a test has changed. It runs in afterEach, so a failed assertion
 * cannot leak a large font or Hindi into the next test.
 */
let afterThis: (() => void) | null = null;

afterEach(() => {
  afterThis?.();
  afterThis = null;
});

describe('ReadinessLines', () => {
  it('shows nothing for an engine without a check', async () => {
    await renderLines(null);
    expect(region()).toHaveLength(0);
  });

  it('keeps an empty live region, so the first line that appears is announced', async () => {
    const readiness = new FakeReadiness();
    await renderLines(readiness);
    const [before] = region();
    expect(before.props.accessibilityLiveRegion).toBe('polite');
    expect(before.props.role).toBe('status');

    await act(async () => readiness.show([connection]));
    const [after] = region();
    // Identity, not equality: the region must be the very one that was there while empty. A region
    // mounted together with its first line might not be announced.
    expect(after).toBe(before);
    expect(within(after).getByText('No connection — rides cannot reach you')).toBeVisible();
  });

  it('gives each line its one action, and none where there is nothing to open', async () => {
    const readiness = new FakeReadiness();
    readiness.lines = [connection, battery];
    await renderLines(readiness);

    expect(screen.getByText('No connection — rides cannot reach you')).toBeVisible();
    expect(screen.getByText('Battery saver can stop rides reaching you')).toBeVisible();
    const buttons = screen.getAllByRole('button');
    // Two lines but one button, because the connection line has a null action.
    expect(buttons).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(readiness.fixes).toStrictEqual(['battery']);
  });

  // Battery has no hint of its own and gets the general settings one; silent has its own entry,
  // since its button changes a setting inside the app.
  it.each([
    ['Change', battery, "Opens the phone's settings"],
    [
      'Ring anyway',
      { kind: 'silent', text: 'Your phone is on silent. You may miss rides.', action: 'Ring anyway' } as ReadinessLine,
      'Rings for new rides even when the phone is silent',
    ],
  ])('tells a screen reader where "%s" leads', async (_, line, hint) => {
    const readiness = new FakeReadiness();
    readiness.lines = [line];
    await renderLines(readiness);
    expect(screen.getByRole('button', { name: line.action! }).props.accessibilityHint).toBe(hint);
  });

  it('takes a line away when the check no longer finds it', async () => {
    const readiness = new FakeReadiness();
    readiness.lines = [connection, battery];
    await renderLines(readiness);
    await act(async () => readiness.show([battery]));
    expect(screen.queryByText('No connection — rides cannot reach you')).toBeNull();
    expect(screen.getByText('Battery saver can stop rides reaching you')).toBeVisible();
  });

  // The two sizes lie on either side of the component's limit of 1.5: 1 stays below it and gives a
  // row, 2 reaches past it and gives a column.
  it.each([
    [1, 'row'],
    [2, 'column'],
  ])('at text size %d the button sits in a %s with its whole text', async (fontScale, direction) => {
    // Both originals are read before the change, because the undo step needs them to put the real
    // sizes back.
    const window = Dimensions.get('window');
    const whole = Dimensions.get('screen');
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...whole, fontScale } });
    afterThis = () => Dimensions.set({ window, screen: whole });
    const readiness = new FakeReadiness();
    readiness.lines = [battery];
    await renderLines(readiness);
    const text = screen.getByText(battery.text);
    // Never cut: the whole line stays readable however large the text.
    expect(text.props.numberOfLines).toBeUndefined();
    // The nearest view that holds both the text and its button.
    const aboveText = new Set<unknown>();
    // Collects every ancestor of the text, then climbs from the button until it meets one of them.
    // The first match is the closest shared view, whose direction decides how text and button sit.
    for (let node = text.parent; node; node = node.parent) aboveText.add(node);
    let row = screen.getByRole('button', { name: 'Change' }).parent;
    while (row && !aboveText.has(row)) row = row.parent;
    // The style is an array in which the stacked entry is false or comes last. Flattening merges
    // it, so at size 2 the later 'column' wins over 'row'.
    expect(StyleSheet.flatten(row?.props.style)?.flexDirection).toBe(direction);
  });

  describe('folded where room is short', () => {
    // Both rows include the battery line, because the body looks for its text and presses its
    // 'Change' button.
    it.each([
      [[battery], '1 phone check'],
      [[connection, battery], '2 phone checks'],
    ])('%j stand as one line, "%s", that opens them and folds them again', async (lines, summary) => {
      const readiness = new FakeReadiness();
      readiness.lines = lines;
      await renderLines(readiness, true);
      const line = screen.getByRole('button', { name: summary });
      expect(line).toBeCollapsed();
      expect(screen.queryByText(battery.text)).toBeNull();

      await fireEvent.press(line);
      // The name stays the same when opened, as it depends on the count alone; what changes is the
      // expanded state.
      expect(screen.getByRole('button', { name: summary })).toBeExpanded();
      for (const shown of lines) expect(screen.getByText(shown.text)).toBeVisible();
      await fireEvent.press(screen.getByRole('button', { name: 'Change' }));
      expect(readiness.fixes).toStrictEqual(['battery']);

      await fireEvent.press(screen.getByRole('button', { name: summary }));
      expect(screen.queryByText(battery.text)).toBeNull();
    });

    it('counts the lines as they come and go, inside the same live region', async () => {
      const readiness = new FakeReadiness();
      await renderLines(readiness, true);
      const [before] = region();
      // With no lines there is no summary either, even when collapsed, so nothing says "0 phone
      // checks".
      expect(screen.queryByRole('button')).toBeNull();
      await act(async () => readiness.show([connection, battery]));
      expect(within(region()[0]).getByRole('button', { name: '2 phone checks' })).toBeOnTheScreen();
      await act(async () => readiness.show([connection]));
      expect(screen.getByRole('button', { name: '1 phone check' })).toBeOnTheScreen();
      expect(region()[0]).toBe(before);
    });
  });
});

describe('ReadinessLines in her language', () => {
  it('says its lines, buttons and summary in her language, and switches with her at once', async () => {
    const readiness = new FakeReadiness();
    readiness.lines = [connection, battery];
    await renderLines(readiness, true);
    expect(screen.getByRole('button', { name: '2 phone checks' })).toBeVisible();
    // Unfolded first, since a folded list does not render the line texts and buttons that are
    // checked after the switch.
    await fireEvent.press(screen.getByRole('button', { name: '2 phone checks' }));

    // Nothing is rendered again by hand: the new words must arrive through the components' own
    // language subscription, and the list must stay open meanwhile.
    await act(async () => applyLanguage('hi'));
    afterThis = () => applyLanguage('en');
    expect(screen.getByText(hi['Battery saver can stop rides reaching you'])).toBeVisible();
    expect(screen.getByRole('button', { name: hi['Change'] })).toBeVisible();
    // The catalogue keeps plural forms under suffixed keys. Two checks take the "_other" form, and
    // the placeholder is filled in here by hand to get the expected name.
    expect(screen.getByRole('button', { name: hi['{{count}} phone checks_other'].replace('{{count}}', '2') })).toBeVisible();
    expect(screen.queryByText('Battery saver can stop rides reaching you')).toBeNull();

    await act(async () => applyLanguage('en'));
    expect(screen.getByText('Battery saver can stop rides reaching you')).toBeVisible();
  });
});
