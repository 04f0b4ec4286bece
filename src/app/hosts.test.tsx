/*
 * Renders the screen's message bar and dialog host around a small probe and drives it as a screen
 * would, checking what appears and what each promise settles with. The probe passes the host
 * object out of the tree, so a test calls it directly inside `act` and then presses buttons or
 * moves the clock. Timers are fake and the list of opened links is shared, so both are reset
 * around each test. A dialog's promise is kept in a variable and awaited only after something has
 * closed it, since it stays pending until then.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TimeoutError } from '../services/http';
import { renderWithProviders, settle } from '../testing/test-utils';
import { attempt, dial, ScreenHosts, useScreenHost, type ScreenHost, type ShownDialog } from './hosts';
import { opened as mockOpened } from '../testing/opened-links';

// Jest hoists this call above the imports, so the factory loads the recorder itself with
// `requireActual` rather than using an imported name.
jest.mock('../platform/links', () => jest.requireActual('../testing/opened-links').recordingLinks);

beforeEach(() => {
  jest.useFakeTimers();
  // An imported binding can't be reassigned, so the array is emptied in place. Without this, links
  // from one `dial` case would show up in the next.
  mockOpened.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Hands the host over during render, so it is available as soon as the first render is done.
 * `ScreenHosts` memoises the host with no dependencies, so later renders pass the same object.
 */
function Probe({ onHost }: { onHost: (host: ScreenHost) => void }) {
  onHost(useScreenHost());
  return <Text>probe</Text>;
}

/** The hosts with a probe inside that hands out the screen host they provide. */
async function renderHosts() {
  let host: ScreenHost | null = null;
  const utils = await renderWithProviders(
    <ScreenHosts>
      <Probe onHost={(h) => (host = h)} />
    </ScreenHosts>,
  );
  return { host: host!, ...utils };
}

describe('attempt', () => {
  const renderHost = async () => (await renderHosts()).host;

  it('returns true when the action completes and shows nothing', async () => {
    const host = await renderHost();
    let result: boolean | undefined;
    await act(async () => {
      result = await attempt(host, async () => undefined);
    });
    expect(result).toBe(true);
    // The probe's own line is the only text: no message bar.
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });

  it('turns a time-out into the no-connection message for 4 seconds and returns false', async () => {
    const host = await renderHost();
    let result: boolean | undefined;
    await act(async () => {
      result = await attempt(host, () => Promise.reject(new TimeoutError()));
    });
    expect(result).toBe(false);
    expect(screen.getByText('No connection. Please try again.')).toBeOnTheScreen();
    // 3900 ms is 100 short of `messageDuration`, so the bar must still be up. The next step brings
    // the total to 4300, past the 4000 at which the timer clears it.
    await settle(3900);
    expect(screen.getByText('No connection. Please try again.')).toBeOnTheScreen();
    await settle(400);
    expect(screen.queryByText('No connection. Please try again.')).toBeNull();
  });

  it('takes a message away once its cause has ended, but never a newer one', async () => {
    const host = await renderHost();
    let withdraw = () => undefined as void;
    await act(async () => {
      withdraw = host.showMessage('first');
    });
    await act(async () => withdraw());
    await settle();
    expect(screen.queryByText('first')).toBeNull();
    await act(async () => {
      withdraw = host.showMessage('second');
    });
    await act(async () => host.showMessage('third'));
    // `withdraw` belongs to 'second', which has id 2, while 'third' has made the newest id 3. The
    // ids differ, so the call returns before touching the timer or the text.
    await act(async () => withdraw());
    await settle();
    expect(screen.getByText('third')).toBeOnTheScreen();
  });

  it('gives a newer message its full time', async () => {
    const host = await renderHost();
    await act(async () => host.showMessage('first'));
    await settle(3000);
    await act(async () => host.showMessage('second'));
    // The clock is now at 6000, past the 4000 at which the first timer would have fired had the
    // second message not cleared it. The second message runs from 3000 to 7000, so the last step,
    // to 7400, ends it.
    await settle(3000);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    await settle(1400);
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('ask', () => {
  // The bar and the dialog are siblings in one list, and here message and question both have id 1.
  // Their key prefixes keep them apart, so that answering removes the right one.
  it('takes an answered question away while a message bar is up', async () => {
    const { host } = await renderHosts();
    await act(async () => host.showMessage('Wrong code'));
    let first: Promise<boolean> | undefined;
    await act(async () => {
      // The promise is stored, not awaited: it settles only on an answer, so awaiting it inside
      // `act` would block before the button is pressed.
      first = host.ask('Send SOS?', 'text', 'Send SOS', true);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));
    await expect(first).resolves.toBe(true);
    await act(async () => {
      void host.ask('SOS sent', 'text', 'Call 112', true);
    });
    expect(screen.queryByText('Send SOS?')).toBeNull();
    expect(screen.getByText('SOS sent')).toBeOnTheScreen();
    // Behind the modal dialog, so out of TalkBack's reach, but still up.
    expect(screen.getByText('Wrong code', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('a dialog with its own answers', () => {
  // `as const` keeps each `look` a literal type, as `Choice` requires, instead of widening it to
  // string.
  const choices = [
    { label: 'Call 112', value: 'call', look: 'filled', danger: true },
    { label: 'SMS 112', value: 'sms', look: 'outlined', danger: true },
    { label: 'Close', value: 'close', look: 'text' },
  ] as const;

  async function renderChooser(closeWhen?: Promise<unknown>) {
    const { host, ...utils } = await renderHosts();
    let answer: Promise<string> | undefined;
    await act(async () => {
      answer = host.choose<string>('SOS not sent', 'text', choices, 'dismissed', closeWhen);
    });
    return { answer: answer!, ...utils };
  }

  // The last row presses the backdrop, whose label is 'Close dialog'. It goes through `onDismiss`,
  // so it yields the dismissed value and not that of the 'Close' button.
  it.each([
    ['Call 112', 'call'],
    ['SMS 112', 'sms'],
    ['Close', 'close'],
    ['Close dialog', 'dismissed'],
  ])('answers %s with %j', async (label, value) => {
    const { answer } = await renderChooser();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByText('SOS not sent')).toBeNull();
  });

  // `choose` passes `close` as both the fulfilment and the rejection handler, so failed news
  // closes the dialog too and leaves no unhandled rejection.
  it.each(['resolves', 'rejects'])('closes by itself, as dismissed, once its news %s', async (how) => {
    let settleNews!: () => void;
    const news = new Promise<void>((resolve, reject) => {
      settleNews = how === 'resolves' ? resolve : () => reject(new Error('gone'));
    });
    const { answer } = await renderChooser(news);
    expect(screen.getByText('SOS not sent')).toBeOnTheScreen();
    await act(async () => settleNews());
    await expect(answer).resolves.toBe('dismissed');
    await settle();
    expect(screen.queryByText('SOS not sent')).toBeNull();
  });

  // The press sets `answered`, so the later `close` returns early and 'dismissed' never replaces
  // 'call'.
  it('keeps the answer she gave when the news comes after it', async () => {
    let settleNews!: () => void;
    const news = new Promise<void>((resolve) => {
      settleNews = resolve;
    });
    const { answer } = await renderChooser(news);
    await fireEvent.press(screen.getByRole('button', { name: 'Call 112' }));
    await act(async () => settleNews());
    await expect(answer).resolves.toBe('call');
  });

  // Unmounting empties the pending list and answers each question with its own `dismissed`, so a
  // caller awaiting an answer isn't left hanging.
  it('answers with the dismissed value when the screen goes away', async () => {
    const { answer, unmount } = await renderChooser();
    await act(async () => unmount());
    await expect(answer).resolves.toBe('dismissed');
  });
});

describe('a dialog whose words follow the news', () => {
  const sending = { title: 'Sending SOS…', text: 'on its way', choices: [{ label: 'Close', value: 'close' }], dismissed: 'close' };
  const sent = {
    title: 'SOS sent',
    text: 'arrived',
    choices: [
      { label: 'Not now', value: 'cancel' },
      { label: 'Call 112', value: 'call', look: 'filled' as const },
    ],
    dismissed: 'cancel',
  };

  async function renderShown() {
    const { host, ...utils } = await renderHosts();
    let shown: ShownDialog<string> | undefined;
    await act(async () => {
      shown = host.show<string>(sending);
    });
    return { shown: shown!, ...utils };
  }

  it('changes its title, words and answers in place, and answers with the new ones', async () => {
    const { shown } = await renderShown();
    expect(screen.getByLabelText('Sending SOS…')).toBeOnTheScreen();
    await act(async () => expect(shown.update(sent)).toBe(true));
    expect(screen.queryByLabelText('Sending SOS…')).toBeNull();
    // Exactly one match shows that the update reworded the open dialog, which keeps its id and so
    // its key, rather than queuing another.
    expect(screen.getAllByLabelText('SOS sent')).toHaveLength(1);
    expect(screen.getByText('arrived')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Call 112' }));
    await expect(shown.answer).resolves.toBe('call');
  });

  it('is not brought back by news after it closed, and a screen that goes away answers its newest "no"', async () => {
    const first = await renderShown();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(first.shown.answer).resolves.toBe('close');
    // Once answered, `update` returns false before it touches the pending list, so the closed
    // question can't return to the screen.
    await act(async () => expect(first.shown.update(sent)).toBe(false));
    expect(screen.queryByLabelText('SOS sent')).toBeNull();
    expect(screen.queryByLabelText('Sending SOS…')).toBeNull();
    await act(async () => first.unmount());

    const second = await renderShown();
    // The update also swaps `dismissed` from 'close' to 'cancel', and unmounting answers with the
    // value held at that moment.
    await act(async () => second.shown.update(sent));
    await act(async () => second.unmount());
    await expect(second.shown.answer).resolves.toBe('cancel');
  });
});

describe('dial', () => {
  // Every space is removed, inner and outer, while a leading plus stays.
  it.each([
    ['112', 'tel:112'],
    ['+91 98765 43210', 'tel:+919876543210'],
    [' 181 ', 'tel:181'],
  ])('dials %j as %s', async (number, uri) => {
    await dial(number);
    // Comparing the whole list also proves that one call opens exactly one link.
    expect(mockOpened).toEqual([uri]);
  });
});
