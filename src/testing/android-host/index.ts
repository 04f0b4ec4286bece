/** The model of the Android host, as the phone-runtime tests use it. */
export { AndroidHost, taskManagerHeadlessKey } from './host';
export type { Activity } from './activity';
export type { Fix } from './location';
export { installedJobPath, patchedJobPath, releasedJobPath, type JobPath } from './jobs';
export { installedLocationPath, patchedLocationPath, releasedLocationPath, type LocationServicePath } from './services';
export { permission, type ApiLevel } from './permissions';
export { ModelServer, type Request } from './server';
export { clockTaskKey } from './wake-lock';
