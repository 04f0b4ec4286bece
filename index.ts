import { main } from './src/main';

// Registers the root before this module's evaluation ends; the promise is only
// for tests, which wait for the saved session to be read.
void main();
