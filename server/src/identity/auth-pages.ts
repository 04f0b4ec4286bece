// The identity provider's own pages: sign in, sign up, sign out and errors,
// plain HTML in the app's colours.

export function escapeHtml(value: unknown): string {
  // The ampersand must go first: replaced last, it would hit the entities made by the other steps,
  // and `<` would end up as `&amp;lt;`. With both quote marks replaced as well, the result fits in
  // text and in quoted attributes. A missing value becomes the word "undefined" or "null", so
  // callers pass '' instead.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The languages the pages are written in; English is the default and the fallback. */
export type PageLanguage = 'en' | 'hi' | 'kn';

/**
 * The first language of the request's `ui_locales` (its own order of
 * preference) that the pages have, by its primary subtag: hi-IN is Hindi.
 */
export function pageLanguage(uiLocales: unknown): PageLanguage {
  // The value is undefined when the request names no language or the browser sends no language
  // cookie.
  if (typeof uiLocales !== 'string') return 'en';
  // Any run of spaces separates two tags. An empty string still gives one empty tag, which matches
  // nothing and ends at the fallback.
  for (const tag of uiLocales.trim().split(/\s+/)) {
    // `split` gives at least one element even for an empty tag, so the `!` holds. 'KN-in' becomes
    // 'kn'.
    const primary = tag.split('-')[0]!.toLowerCase();
    // The comparisons narrow the string to `PageLanguage` without a cast, so a new language has to
    // be added here as well as to the type and to `texts`. For 'fr-CA kn-IN en', fr is passed over
    // and kn is returned; for 'en hi' the answer is English, because she put it first.
    if (primary === 'en' || primary === 'hi' || primary === 'kn') return primary;
  }
  return 'en';
}

// Keyed by the English text, which stays exact; a text missing here is shown in English.
const texts: Record<Exclude<PageLanguage, 'en'>, Readonly<Record<string, string>>> = {
  hi: {
    'Sign in': 'लॉग इन',
    'E-mail': 'ई-मेल',
    'Password': 'पासवर्ड',
    'New to Suvira?': 'Suvira पर नई हैं?',
    'Create an account': 'अकाउंट बनाएँ',
    'Create account': 'अकाउंट बनाएँ',
    'Create your account': 'अपना अकाउंट बनाएँ',
    'Full name': 'पूरा नाम',
    'I already have an account': 'मेरा अकाउंट पहले से है',
    'Continue': 'आगे बढ़ें',
    'Continue as {name}?': '{name} के नाम से आगे बढ़ें?',
    'You are signed in to Suvira as {email}.': 'आप Suvira में {email} से लॉग इन हैं।',
    'Use another account': 'दूसरा अकाउंट इस्तेमाल करें',
    'Enter your e-mail and password': 'अपना ई-मेल और पासवर्ड लिखें',
    'Enter a valid e-mail address': 'सही ई-मेल पता लिखें',
    'Wrong e-mail or password': 'ई-मेल या पासवर्ड गलत है',
    'The server is busy. Please try again in a moment.': 'सर्वर अभी व्यस्त है। थोड़ी देर में फिर से कोशिश करें।',
    'Please check the marked fields': 'कृपया निशान वाली जगहें देखें',
    'Use at least 8 characters for the password': 'पासवर्ड में कम से कम 8 अक्षर रखें',
    'Use at most 200 characters for the password': 'पासवर्ड में ज़्यादा से ज़्यादा 200 अक्षर रखें',
    'Enter your name': 'अपना नाम लिखें',
    'Use at most 100 characters for your name': 'नाम में ज़्यादा से ज़्यादा 100 अक्षर रखें',
    'The name has hidden or control characters. Please type it again.': 'नाम में छिपे हुए या कंट्रोल अक्षर हैं। कृपया इसे फिर से लिखें।',
    'An account with this e-mail already exists': 'इस ई-मेल से एक अकाउंट पहले से है',
    'Too many tries. Please wait {wait} and try again.': 'बहुत बार कोशिश हो गई। {wait} रुककर फिर से कोशिश करें।',
    '1 second': '1 सेकंड',
    '{n} seconds': '{n} सेकंड',
    '1 minute': '1 मिनट',
    '{n} minutes': '{n} मिनट',
    'Sign-in expired': 'लॉग इन का समय खत्म हो गया',
    'This sign-in page has expired. Go back to the app and start again.': 'इस लॉग इन पेज का समय खत्म हो गया। ऐप पर वापस जाएँ और फिर से शुरू करें।',
    'Something went wrong': 'कुछ गड़बड़ हो गई',
    'Go back to the app and start again.': 'ऐप पर वापस जाएँ और फिर से शुरू करें।',
    'Please try again': 'फिर से कोशिश करें',
    'Sign-in refused': 'लॉग इन नहीं हो पाया',
    'This sign-in request is too long. Go back to the app and start again.': 'यह लॉग इन रिक्वेस्ट बहुत लंबी है। ऐप पर वापस जाएँ और फिर से शुरू करें।',
    'Signed out': 'लॉग आउट हो गया',
    'You are signed out of Suvira. You can close this page.': 'आप Suvira से लॉग आउट हो गई हैं। यह पेज बंद कर सकती हैं।',
    'Sign out': 'लॉग आउट',
    'Sign out of Suvira?': 'Suvira से लॉग आउट करें?',
    'Yes, sign me out': 'हाँ, लॉग आउट करें',
    'No, stay signed in': 'नहीं, लॉग इन रहने दें',
  },
  kn: {
    'Sign in': 'ಲಾಗ್ ಇನ್',
    'E-mail': 'ಇ-ಮೇಲ್',
    'Password': 'ಪಾಸ್‌ವರ್ಡ್',
    'New to Suvira?': 'Suvira ಗೆ ಹೊಸಬರೇ?',
    'Create an account': 'ಅಕೌಂಟ್ ತೆರೆಯಿರಿ',
    'Create account': 'ಅಕೌಂಟ್ ತೆರೆಯಿರಿ',
    'Create your account': 'ನಿಮ್ಮ ಅಕೌಂಟ್ ತೆರೆಯಿರಿ',
    'Full name': 'ಪೂರ್ಣ ಹೆಸರು',
    'I already have an account': 'ನನಗೆ ಈಗಾಗಲೇ ಅಕೌಂಟ್ ಇದೆ',
    'Continue': 'ಮುಂದುವರಿಸಿ',
    'Continue as {name}?': '{name} ಆಗಿ ಮುಂದುವರಿಸಬೇಕೆ?',
    'You are signed in to Suvira as {email}.': 'ನೀವು Suvira ಗೆ {email} ಆಗಿ ಲಾಗ್ ಇನ್ ಆಗಿದ್ದೀರಿ.',
    'Use another account': 'ಬೇರೆ ಅಕೌಂಟ್ ಬಳಸಿ',
    'Enter your e-mail and password': 'ನಿಮ್ಮ ಇ-ಮೇಲ್ ಮತ್ತು ಪಾಸ್‌ವರ್ಡ್ ಬರೆಯಿರಿ',
    'Enter a valid e-mail address': 'ಸರಿಯಾದ ಇ-ಮೇಲ್ ವಿಳಾಸ ಬರೆಯಿರಿ',
    'Wrong e-mail or password': 'ಇ-ಮೇಲ್ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ',
    'The server is busy. Please try again in a moment.': 'ಸರ್ವರ್ ಈಗ ಬ್ಯುಸಿ ಇದೆ. ಸ್ವಲ್ಪ ಹೊತ್ತಿನ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    'Please check the marked fields': 'ದಯವಿಟ್ಟು ಗುರುತು ಹಾಕಿದ ಜಾಗಗಳನ್ನು ನೋಡಿ',
    'Use at least 8 characters for the password': 'ಪಾಸ್‌ವರ್ಡ್‌ಗೆ ಕನಿಷ್ಠ 8 ಅಕ್ಷರ ಬಳಸಿ',
    'Use at most 200 characters for the password': 'ಪಾಸ್‌ವರ್ಡ್‌ಗೆ ಗರಿಷ್ಠ 200 ಅಕ್ಷರ ಬಳಸಿ',
    'Enter your name': 'ನಿಮ್ಮ ಹೆಸರು ಬರೆಯಿರಿ',
    'Use at most 100 characters for your name': 'ಹೆಸರಿಗೆ ಗರಿಷ್ಠ 100 ಅಕ್ಷರ ಬಳಸಿ',
    'The name has hidden or control characters. Please type it again.': 'ಹೆಸರಿನಲ್ಲಿ ಕಾಣದ ಅಥವಾ ಕಂಟ್ರೋಲ್ ಅಕ್ಷರಗಳಿವೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಬರೆಯಿರಿ.',
    'An account with this e-mail already exists': 'ಈ ಇ-ಮೇಲ್‌ನಲ್ಲಿ ಈಗಾಗಲೇ ಒಂದು ಅಕೌಂಟ್ ಇದೆ',
    'Too many tries. Please wait {wait} and try again.': 'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. {wait} ಕಾದು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    '1 second': '1 ಸೆಕೆಂಡ್',
    '{n} seconds': '{n} ಸೆಕೆಂಡ್',
    '1 minute': '1 ನಿಮಿಷ',
    '{n} minutes': '{n} ನಿಮಿಷ',
    'Sign-in expired': 'ಲಾಗ್ ಇನ್ ಸಮಯ ಮುಗಿದಿದೆ',
    'This sign-in page has expired. Go back to the app and start again.': 'ಈ ಲಾಗ್ ಇನ್ ಪೇಜ್‌ನ ಸಮಯ ಮುಗಿದಿದೆ. ಆ್ಯಪ್‌ಗೆ ಹಿಂತಿರುಗಿ ಮತ್ತೆ ಶುರು ಮಾಡಿ.',
    'Something went wrong': 'ಏನೋ ಸಮಸ್ಯೆ ಆಯಿತು',
    'Go back to the app and start again.': 'ಆ್ಯಪ್‌ಗೆ ಹಿಂತಿರುಗಿ ಮತ್ತೆ ಶುರು ಮಾಡಿ.',
    'Please try again': 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',
    'Sign-in refused': 'ಲಾಗ್ ಇನ್ ಆಗಲಿಲ್ಲ',
    'This sign-in request is too long. Go back to the app and start again.': 'ಈ ಲಾಗ್ ಇನ್ ರಿಕ್ವೆಸ್ಟ್ ತುಂಬಾ ಉದ್ದವಾಗಿದೆ. ಆ್ಯಪ್‌ಗೆ ಹಿಂತಿರುಗಿ ಮತ್ತೆ ಶುರು ಮಾಡಿ.',
    'Signed out': 'ಲಾಗ್ ಔಟ್ ಆಗಿದೆ',
    'You are signed out of Suvira. You can close this page.': 'ನೀವು Suvira ಇಂದ ಲಾಗ್ ಔಟ್ ಆಗಿದ್ದೀರಿ. ಈ ಪೇಜ್ ಮುಚ್ಚಬಹುದು.',
    'Sign out': 'ಲಾಗ್ ಔಟ್',
    'Sign out of Suvira?': 'Suvira ಇಂದ ಲಾಗ್ ಔಟ್ ಆಗಬೇಕೆ?',
    'Yes, sign me out': 'ಹೌದು, ಲಾಗ್ ಔಟ್ ಮಾಡಿ',
    'No, stay signed in': 'ಬೇಡ, ಲಾಗ್ ಇನ್ ಆಗಿಯೇ ಇರಲಿ',
  },
};

/** `english` in `language`, with each {name} filled in after the lookup. */
export function pageText(language: PageLanguage, english: string, values: Record<string, string> = {}): string {
  // English has no table of its own: the key is the text. The lookup needs the template with its
  // placeholders still in it; a sentence already filled in would find no entry.
  const text = language === 'en' ? english : (texts[language][english] ?? english);
  // One pass with a function as the replacer: a value that itself contains {name} or `$&` is put
  // in as it stands. A placeholder with no value stays in the text, which `continuePage` relies on
  // to find {email} afterwards. Nothing is escaped here, so the result is plain text and not yet
  // markup.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** "Too many tries", with the wait rounded up to whole seconds, or to minutes past the first one. */
export function tooManyTriesText(ms: number, language: PageLanguage = 'en'): string {
  // Rounded up, so she is never told to come back too early: 1 ms reads as 1 second. Callers ask
  // only for waits above zero; 0 would read "0 seconds".
  const seconds = Math.ceil(ms / 1000);
  // Counted from the rounded seconds: 59,001 ms is 60 seconds and so 1 minute, 61 seconds is 2
  // minutes, and 900,000 ms is 15 minutes.
  const minutes = Math.ceil(seconds / 60);
  // Singular and plural are separate keys because the tables hold whole phrases, and no rule here
  // builds one from the other.
  const wait =
    seconds < 60
      ? seconds === 1 ? pageText(language, '1 second') : pageText(language, '{n} seconds', { n: String(seconds) })
      : minutes === 1 ? pageText(language, '1 minute') : pageText(language, '{n} minutes', { n: String(minutes) });
  // The wait goes in already translated. The sign-in and sign-up pages pass the finished sentence
  // through `pageText` once more as their `error`; a filled-in sentence is not a key, so it comes
  // out unchanged.
  return pageText(language, 'Too many tries. Please wait {wait} and try again.', { wait });
}

/**
 * Sent inside every page, so a page needs no second request for its styles. The CSS comments are
 * part of the string and travel with it.
 */
const style = `
  /* The brand pink reads at 4.2:1 on the cream: text and lines in it take the deeper pink the app uses (6.5:1). */
  :root { --brand: #E6195E; --brand-text: #AD1457; --background: #FFF6F3; --dark: #231326; --danger: #C62828; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--background); color: var(--dark); font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 26rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
  .mark { color: var(--brand-text); font-weight: 800; letter-spacing: .02em; margin: 0 0 .25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1.25rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 .35rem; }
  input { width: 100%; min-height: 48px; font: inherit; padding: .7rem .8rem; border: 1px solid #cdbfc4; border-radius: 10px; background: #fff; color: var(--dark); }
  input:focus { outline: 2px solid var(--brand); outline-offset: 1px; border-color: var(--brand); }
  .field-error { color: var(--danger); font-size: .9rem; margin: .3rem 0 0; }
  .error { color: var(--danger); background: #fdecea; border-radius: 10px; padding: .7rem .8rem; margin: 0 0 1rem; }
  button { width: 100%; min-height: 52px; margin-top: 1.5rem; border: 0; border-radius: 26px; background: var(--brand); color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
  button.secondary { background: transparent; color: var(--brand-text); border: 1px solid var(--brand-text); margin-top: .75rem; }
  a { color: var(--brand-text); }
  .detail { font-size: .9rem; color: #524345; overflow-wrap: anywhere; }
  .switch { margin-top: 1.25rem; text-align: center; }
  /* A link is a control too: 48 px to hit, like every button, at any text size. */
  .switch a { display: inline-flex; align-items: center; min-height: 48px; min-width: 48px; padding: 0 .5rem; }
`;

/**
 * Only `title` is escaped here. `body` goes in as markup, so whoever builds it must have escaped
 * each value in it. `language` can stand bare in the attribute because its type allows just three
 * codes.
 */
function page(title: string, body: string, language: PageLanguage = 'en'): string {
  // The doctype directly follows the backtick: it has to come before any other content, or
  // browsers fall back to quirks mode.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Suvira</title>
<style>${style}</style>
</head>
<body>
<main>
<p class="mark">Suvira</p>
${body}
</main>
</body>
</html>`;
}

/**
 * The `-error` suffix is the other half of the `aria-describedby` that `input` writes; change both
 * together.
 */
function fieldError(id: string, message: string | undefined): string {
  return message ? `<p class="field-error" id="${id}-error">${escapeHtml(message)}</p>` : '';
}

/**
 * `id` is also the field's `name`, so it must be the key the POST handlers read from the body:
 * email, password or name. `id`, `type` and `autocomplete` are written without escaping and must
 * stay fixed words from this file, never request data.
 */
function input(id: string, label: string, type: string, value: string, error: string | undefined, autocomplete: string): string {
  // Written only when there is an error, since otherwise it would point to a paragraph that does
  // not exist. `fieldError` tests the message the same way, so an empty string leaves out both.
  const described = error ? ` aria-invalid="true" aria-describedby="${id}-error"` : '';
  return `<label for="${id}">${escapeHtml(label)}</label>
<input id="${id}" name="${id}" type="${type}" value="${escapeHtml(value)}" autocomplete="${autocomplete}" required${described}>
${fieldError(id, error)}`;
}

/**
 * Takes the message already translated and escapes it here. Inside this module the name hides the
 * global `alert`.
 */
function alert(error: string | undefined): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}

/**
 * The router fills this from the interaction: both addresses carry its uid, so signing in and
 * switching to sign-up stay on the same authorization request.
 */
export interface SignInView {
  action: string;
  signUpHref: string;
  /**
   * What she typed, put back after a refused try. There is no such field for the password, which
   * she types again each time.
   */
  email?: string;
  /** In English, as the server's checks give it; shown in `language` where the pages have it. */
  error?: string;
  language?: PageLanguage;
}

export function signInPage(view: SignInView): string {
  const language = view.language ?? 'en';
  // For text that goes straight into the markup. What is handed to `page`, `input` or `alert` uses
  // plain `pageText`, because they escape it themselves and a second round would show her the
  // entities.
  const t = (english: string) => escapeHtml(pageText(language, english));
  // `novalidate` turns off the browser's own checks despite `required`, so she sees the server's
  // messages in the page's language. Both inputs get undefined as their error: a failed sign-in
  // has one message for the whole form and marks neither field.
  return page(
    pageText(language, 'Sign in'),
    `<h1>${t('Sign in')}</h1>
${alert(view.error && pageText(language, view.error))}
<form method="post" action="${escapeHtml(view.action)}" novalidate>
${input('email', pageText(language, 'E-mail'), 'email', view.email ?? '', undefined, 'username')}
${input('password', pageText(language, 'Password'), 'password', '', undefined, 'current-password')}
<button type="submit">${t('Sign in')}</button>
</form>
<p class="switch">${t('New to Suvira?')} <a href="${escapeHtml(view.signUpHref)}">${t('Create an account')}</a></p>`,
    language,
  );
}

export interface SignUpView {
  action: string;
  signInHref: string;
  email?: string;
  name?: string;
  /**
   * About the form as a whole, such as a wait or an e-mail already taken; it can stand together
   * with `fieldErrors`.
   */
  error?: string;
  /**
   * In English, like `error`; a key is present only for a field that was refused.
   */
  fieldErrors?: { email?: string; password?: string; name?: string };
  language?: PageLanguage;
}

export function signUpPage(view: SignUpView): string {
  const language = view.language ?? 'en';
  const t = (english: string) => escapeHtml(pageText(language, english));
  // Lets undefined through untouched, so a field without an error gets neither a paragraph nor the
  // aria attributes.
  const said = (english: string | undefined) => english && pageText(language, english);
  // Without field errors the empty object makes all three lookups undefined, and no field is
  // marked.
  const errors = view.fieldErrors ?? {};
  // 'new-password' tells a password manager to offer and save a new password, where the sign-in
  // page's 'current-password' asks for the stored one. The e-mail is 'username' on both, so the
  // saved pair fits the sign-in form.
  return page(
    pageText(language, 'Create account'),
    `<h1>${t('Create your account')}</h1>
${alert(said(view.error))}
<form method="post" action="${escapeHtml(view.action)}" novalidate>
${input('name', pageText(language, 'Full name'), 'text', view.name ?? '', said(errors.name), 'name')}
${input('email', pageText(language, 'E-mail'), 'email', view.email ?? '', said(errors.email), 'username')}
${input('password', pageText(language, 'Password'), 'password', '', said(errors.password), 'new-password')}
<button type="submit">${t('Create account')}</button>
</form>
<p class="switch"><a href="${escapeHtml(view.signInHref)}">${t('I already have an account')}</a></p>`,
    language,
  );
}

export interface ContinueView {
  action: string;
  /**
   * Leads to the password page of the same interaction, which is shown there even though a session
   * exists.
   */
  otherAccountHref: string;
  name: string;
  email: string;
  language?: PageLanguage;
}

/** Her browser is still signed in: she says so herself before a code goes out. */
export function continuePage(view: ContinueView): string {
  const language = view.language ?? 'en';
  const t = (english: string) => escapeHtml(pageText(language, english));
  // Filled after escaping, so her name and address are escaped once and the <strong> stays markup.
  const said = pageText(language, 'You are signed in to Suvira as {email}.').split('{email}').map(escapeHtml);
  // The heading fills in the name first and escapes the whole; the sentence below is escaped in
  // pieces and joined around the address, so each language can put {email} where its grammar wants
  // it. The form has no fields: the POST itself is her confirmation.
  return page(
    pageText(language, 'Continue'),
    `<h1>${escapeHtml(pageText(language, 'Continue as {name}?', { name: view.name }))}</h1>
<p>${said.join(`<strong>${escapeHtml(view.email)}</strong>`)}</p>
<form method="post" action="${escapeHtml(view.action)}">
<button type="submit">${t('Continue')}</button>
</form>
<p class="switch"><a href="${escapeHtml(view.otherAccountHref)}">${t('Use another account')}</a></p>`,
    language,
  );
}

/**
 * A page that only says something: `title` and `text` in `language`, and
 * `detail`, another party's own words (the provider's error), shown as they
 * came and marked as English for a screen reader.
 */
export function messagePage(title: string, text: string, language: PageLanguage = 'en', detail?: string): string {
  // Only undefined leaves the paragraph out; an empty string would still give an empty one. Its
  // own `lang` overrides the page's for this paragraph alone.
  const said = detail === undefined ? '' : `\n<p class="detail" lang="en">${escapeHtml(detail)}</p>`;
  // `title` and `text` arrive in English, as keys, and are translated here; passing them in
  // already translated would merely miss the lookup.
  return page(
    pageText(language, title),
    `<h1>${escapeHtml(pageText(language, title))}</h1>\n<p>${escapeHtml(pageText(language, text))}</p>${said}`,
    language,
  );
}

/**
 * The end-session question. `form` is oidc-provider's hidden form; the
 * "yes" button carries name=logout value=yes, without which the provider
 * keeps the session.
 */
export function signOutQuestionPage(form: string, language: PageLanguage = 'en'): string {
  const t = (english: string) => escapeHtml(pageText(language, english));
  // `form` is the provider's markup and goes in unescaped. The buttons stand outside it and belong
  // to it through `form="op.logoutForm"`, which must match that form's id or they submit nothing.
  // The "no" button posts the same form but has no name, so `logout` is not sent and the session
  // stays.
  return page(
    pageText(language, 'Sign out'),
    `<h1>${t('Sign out of Suvira?')}</h1>
${form}
<button type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>${t('Yes, sign me out')}</button>
<button type="submit" form="op.logoutForm" class="secondary">${t('No, stay signed in')}</button>`,
    language,
  );
}
