// The same contract for the browser build: the test's own require of
// './sign-in' resolves to sign-in.web.ts under this project's preset.
import './sign-in-on-tap.test';
