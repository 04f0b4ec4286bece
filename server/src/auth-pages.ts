// The identity provider's own pages: sign in, sign up, sign out and errors,
// plain HTML in the app's colours.

export function escapeHtml(value: unknown): string {
  // The ampersand has to go first: done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`, and the reader would see the entity instead of the character. Both quote marks are
  // replaced, so the result also fits inside a quoted attribute. `String()` lets non-strings
  // through, so null comes out as the word "null".
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const _style = `
  :root { --brand: #E6195E; --background: #FFF6F3; --dark: #231326; --danger: #C62828; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--background); color: var(--dark); font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 26rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
  .mark { color: var(--brand); font-weight: 800; letter-spacing: .02em; margin: 0 0 .25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1.25rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 .35rem; }
  input { width: 100%; min-height: 48px; font: inherit; padding: .7rem .8rem; border: 1px solid #cdbfc4; border-radius: 10px; background: #fff; color: var(--dark); }
  input:focus { outline: 2px solid var(--brand); outline-offset: 1px; border-color: var(--brand); }
  .field-error { color: var(--danger); font-size: .9rem; margin: .3rem 0 0; }
  .error { color: var(--danger); background: #fdecea; border-radius: 10px; padding: .7rem .8rem; margin: 0 0 1rem; }
  button { width: 100%; min-height: 52px; margin-top: 1.5rem; border: 0; border-radius: 26px; background: var(--brand); color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
  button.secondary { background: transparent; color: var(--brand); border: 1px solid var(--brand); margin-top: .75rem; }
  a { color: var(--brand); }
  .switch { margin-top: 1.25rem; text-align: center; }
  /* A link is a control too: 48 px to hit, like every button, at any text size. */
  .switch a { display: inline-flex; align-items: center; min-height: 48px; min-width: 48px; padding: 0 .5rem; }
`;

/**
 * Escapes the title itself but puts `body` in as markup. Callers pass a raw title, and must have
 * escaped every value inside the body.
 */
function _page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Suvira</title>
<style>${_style}</style>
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
 * The id ending in `-error` is the one `_input` names in `aria-describedby`, so the two must
 * change together. A missing or empty message gives no paragraph.
 */
function _fieldError(id: string, message: string | undefined): string {
  return message ? `<p class="field-error" id="${id}-error">${escapeHtml(message)}</p>` : '';
}

/**
 * `id` serves as the element's id, its form field name and the label's target. It goes in
 * unescaped, as do `type` and `autocomplete`, so pass fixed words for these; the label, value and
 * error are escaped.
 */
function _input(id: string, label: string, type: string, value: string, error: string | undefined, autocomplete: string): string {
  // Tests `error` the same way `_fieldError` does, so the attribute is there only when the
  // paragraph it points to is.
  const described = error ? ` aria-invalid="true" aria-describedby="${id}-error"` : '';
  return `<label for="${id}">${escapeHtml(label)}</label>
<input id="${id}" name="${id}" type="${type}" value="${escapeHtml(value)}" autocomplete="${autocomplete}" required${described}>
${_fieldError(id, error)}`;
}

function _alert(error: string | undefined): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}

export interface SignInView {
  action: string;
  signUpHref: string;
  email?: string;
  error?: string;
}

/**
 * The e-mail is filled in again from the view, but the password field is given no value to show.
 * With `novalidate` the browser submits even blank or malformed fields, so the handler behind
 * `action` has to check them. A refusal appears once, above the form, not beside a field.
 */
export function signInPage(view: SignInView): string {
  return _page(
    'Sign in',
    `<h1>Sign in</h1>
${_alert(view.error)}
<form method="post" action="${escapeHtml(view.action)}" novalidate>
${_input('email', 'E-mail', 'email', view.email ?? '', undefined, 'username')}
${_input('password', 'Password', 'password', '', undefined, 'current-password')}
<button type="submit">Sign in</button>
</form>
<p class="switch">New to Suvira? <a href="${escapeHtml(view.signUpHref)}">Create an account</a></p>`,
  );
}

/**
 * `error` is about the whole attempt and appears above the form; `fieldErrors` appear under their
 * own inputs. Both can be set at once.
 */
export interface SignUpView {
  action: string;
  signInHref: string;
  email?: string;
  name?: string;
  error?: string;
  fieldErrors?: { email?: string; password?: string; name?: string };
}

export function signUpPage(view: SignUpView): string {
  // With no field errors each lookup below gives undefined, and `_input` then leaves out both the
  // message and the invalid mark.
  const errors = view.fieldErrors ?? {};
  return _page(
    'Create account',
    `<h1>Create your account</h1>
${_alert(view.error)}
<form method="post" action="${escapeHtml(view.action)}" novalidate>
${_input('name', 'Full name', 'text', view.name ?? '', errors.name, 'name')}
${_input('email', 'E-mail', 'email', view.email ?? '', errors.email, 'username')}
${_input('password', 'Password', 'password', '', errors.password, 'new-password')}
<button type="submit">Create account</button>
</form>
<p class="switch"><a href="${escapeHtml(view.signInHref)}">I already have an account</a></p>`,
  );
}

export interface ContinueView {
  action: string;
  otherAccountHref: string;
  name: string;
  email: string;
}

/** Her browser is still signed in: she says so herself before a code goes out. */
export function continuePage(view: ContinueView): string {
  // The form carries no fields, so the account being continued must be known from `action` or the
  // browser's session, not from the posted body.
  return _page(
    'Continue',
    `<h1>Continue as ${escapeHtml(view.name)}?</h1>
<p>You are signed in to Suvira as <strong>${escapeHtml(view.email)}</strong>.</p>
<form method="post" action="${escapeHtml(view.action)}">
<button type="submit">Continue</button>
</form>
<p class="switch"><a href="${escapeHtml(view.otherAccountHref)}">Use another account</a></p>`,
  );
}

/**
 * Takes plain text for both arguments: markup in `text` is shown as characters. The title is used
 * twice, and `_page` escapes its own copy, so it must arrive unescaped.
 */
export function messagePage(title: string, text: string): string {
  return _page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * The end-session question. `form` is oidc-provider's hidden form; the
 * "yes" button carries name=logout value=yes, without which the provider
 * keeps the session.
 */
export function signOutQuestionPage(form: string): string {
  // `form` goes in as markup and must contain an element with the id `op.logoutForm`: both buttons
  // sit outside it and submit it through their `form` attribute.
  return _page(
    'Sign out',
    `<h1>Sign out of Suvira?</h1>
${form}
<button type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>Yes, sign me out</button>
<button type="submit" form="op.logoutForm" class="secondary">No, stay signed in</button>`,
  );
}
