/**
 * What the phone's bundle does while it is evaluated, before any screen: the
 * system may start the process for the location task or the clock alone, and
 * the host runs "main" as soon as the evaluation ends. The signed-in code is
 * not part of it; it is evaluated when a session asks for it.
 */
import { clockTaskKey } from './platform/wake-lock';

it('defines the location task and registers the clock task and the root, and leaves the signed-in code for later', () => {
  const evaluated: string[] = [];
  const defineTask = jest.fn();
  const registerComponent = jest.fn();
  const registerHeadlessTask = jest.fn();
  jest.isolateModules(() => {
    jest.doMock('./signed-in', () => {
      evaluated.push('signed-in');
      return {};
    });
    jest.doMock('expo-task-manager', () => ({ ...jest.requireActual('expo-task-manager'), defineTask }));
    jest.doMock('react-native/Libraries/ReactNative/AppRegistry', () => {
      const actual = jest.requireActual('react-native/Libraries/ReactNative/AppRegistry').AppRegistry;
      return { AppRegistry: { ...actual, registerComponent, registerHeadlessTask } };
    });
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The store of this model has no saved session, nor the line saying so.
    require('./services/log').setLogSink(() => undefined);
    require('../index');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  expect(defineTask.mock.calls.map(([name]) => name)).toEqual(['suvira-driver-location']);
  expect(registerHeadlessTask.mock.calls.map(([key]) => key)).toContain(clockTaskKey);
  expect(registerComponent.mock.calls.map(([key]) => key)).toContain('main');
  expect(evaluated).toEqual([]);
});
