/**
 * What one idle poll costs the screen: the dashboard of an online driver,
 * over a real `DriverService` whose server answers the same every time, with
 * the phone map's camera counted through the map library's stand-in.
 */
import { Map as MapLibreMap } from '@maplibre/maplibre-react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { TestInstance } from 'test-renderer';

import type { JsonObject } from '../src/models';
import { HomeScreen } from '../src/screens/home-screen';
import { renderWithProviders } from '../src/testing/test-utils';
import { DriverService, type DriverApi } from '../src/services/driver-service';
import { FakeGps, quietAlerts, startPoint } from './support/node-client';
import { RenderProbe, type CommitRenders } from './support/render-probe';
import { writeResult } from './support/results';

const mockCamera = { jumpTo: jest.fn() };

// The native map cannot run under Jest; the camera's moves are what counts here.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Map: jest.fn(({ children }) => createElement(View, null, children)).mockName('MapLibre.Map'),
    Camera: jest
      .fn(({ ref }) => {
        useImperativeHandle(ref, () => mockCamera);
        return null;
      })
      .mockName('MapLibre.Camera'),
    Marker: jest.fn(({ children }) => children).mockName('MapLibre.Marker'),
    TransformRequestManager: { addHeader: jest.fn() },
  };
});

jest.mock('../src/platform/links', () => ({ openUrl: async () => true }));
jest.mock('../src/platform/image-picker', () => ({ pickImage: async () => null }));

const answer: JsonObject = {
  driver: {
    name: 'Asha Devi',
    phone: '+91 98450 12345',
    vehicleType: 'auto',
    vehicleNumber: 'KA 01 AB 1234',
    vehicleModel: 'Bajaj RE',
    verified: true,
    online: true,
    photoUrl: '',
    licenceNumber: 'KA01-20230001234',
    docs: {},
    missingDocs: [],
  },
  ride: null,
};

/** The same answer every time, as a fresh object each time, the way JSON decoding gives it. */
class SteadyApi implements DriverApi {
  polls = 0;

  async send(method: string, path: string): Promise<JsonObject> {
    if (method === 'GET' && path === '/driver/me') {
      this.polls += 1;
      return JSON.parse(JSON.stringify(answer)) as JsonObject;
    }
    return {};
  }

  async upload(): Promise<void> {}
}

type Window = { commits: CommitRenders[]; fits: number };

function summarise(window: Window) {
  const rendered = window.commits.flatMap((c) => c.rendered);
  const counts = new Map<string, number>();
  for (const r of rendered) counts.set(r.name, (counts.get(r.name) ?? 0) + 1);
  return {
    commits: window.commits.length,
    renders: rendered.length,
    components: [...counts].map(([name, renders]) => ({ name, renders })),
    observers: [...new Set(window.commits.flatMap((c) => c.observers.map((o) => o.name)))],
    /**
     * Every render but the observers' own: what they redrew below themselves,
     * or anything beside them, where nothing was announced to.
     */
    beyondObservers: rendered
      .filter((r) => !window.commits.some((c) => c.observers.some((o) => o.path === r.path)))
      .map((r) => r.name),
    mounted: window.commits.reduce((n, c) => n + c.mounted, 0),
    unmounted: window.commits.reduce((n, c) => n + c.unmounted, 0),
    cameraFits: window.fits,
  };
}

it('measures the renders and camera fits of an idle poll', async () => {
  jest.useFakeTimers();
  const api = new SteadyApi();
  const gps = new FakeGps();
  const service = new DriverService(api, gps, quietAlerts);
  const probe = new RenderProbe();
  let window: Window | null = null;
  const onRender = () => {
    if (window) window.commits.push(probe.commit());
  };
  const measure = async (work: () => Promise<void>): Promise<Window> => {
    probe.commit();
    const fitsBefore = mockCamera.jumpTo.mock.calls.length;
    window = { commits: [], fits: 0 };
    const current = window;
    await work();
    window = null;
    current.fits = mockCamera.jumpTo.mock.calls.length - fitsBefore;
    return current;
  };
  // A few frames: the map fits after the next frame, and effects settle.
  const frames = () => act(async () => void (await jest.advanceTimersByTimeAsync(300)));
  const untilNextPoll = async () => {
    const before = api.polls;
    while (api.polls === before) await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
    await frames();
  };

  try {
    await act(async () => service.start());
    await renderWithProviders(
      <Profiler id="home" onRender={onRender}>
        <HomeScreen />
      </Profiler>,
      { driver: service, auth: { logout: async () => undefined }, withNavigation: true },
    );
    await act(async () => gps.emit(startPoint));
    await fireEvent(screen.getByTestId('ride-map'), 'layout', { nativeEvent: { layout: { width: 390, height: 780 } } });
    await act(async () => jest.mocked(MapLibreMap).mock.calls.at(-1)![0].onDidFinishLoadingMap!({} as never));
    await frames();
    await act(async () => void (await jest.advanceTimersByTimeAsync(1_000)));
    expect(screen.getByText('You are online')).toBeOnTheScreen();

    probe.attach((screen.getByText('You are online') as TestInstance).unstable_fiber);
    // A first poll after the mount, so what is measured is a poll like every later one.
    await untilNextPoll();

    const idle = summarise(await measure(untilNextPoll));
    // The control: a new fix changes the pins' points, so the camera must follow.
    const moved = summarise(
      await measure(async () => {
        await act(async () => gps.emit({ lat: startPoint.lat + 0.001, lng: startPoint.lng }));
        await frames();
      }),
    );

    writeResult('render', {
      observersOfService: service.listenerCount,
      componentsInTree: probe.componentCount,
      idlePoll: idle,
      movedPosition: moved,
    });
    expect(probe.componentCount).toBeGreaterThan(0);
  } finally {
    service.dispose();
    jest.useRealTimers();
  }
});
