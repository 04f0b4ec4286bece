import { main } from './src/main';
import { registerClockTask } from './src/platform/wake-lock';

// The clock's JS task must be known before the native side can start it.
registerClockTask();
// Registers the root before this module's evaluation ends; the promise is only
// for tests, which wait for the saved session to be read.
void main();
