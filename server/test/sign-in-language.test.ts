/*
 * Checks which language the sign-in, sign-up, error and sign-out pages use, and that it holds from
 * one page to the next. The first suite plays a browser against a running server and matches the
 * HTML; `loginPage` opens a sign-in with a chosen `ui_locales`, and `said` picks out the language
 * tag and heading so both can be compared at once. The second suite calls the two text functions
 * directly and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pageLanguage, tooManyTriesText } from '../src/identity/auth-pages.js';
import { Browser, authorizeUrl, form, formAction, pkce, signIn, stackWithAccount, type TestStack } from './helpers.js';

describe('the sign-in pages in the language the app asks for', () => {
  let stack: TestStack;
  const email = 'kavya@example.test';
  const password = 'kavya drives a cab';

  before(async () => {
    // "Continue" as an HTTPS origin offers it (a loopback one never does: loopback-session.test.ts).
    stack = await stackWithAccount({ email, password, name: 'Kavya & <Co>' }, { offerContinue: true });
  });
  after(() => stack.close());

  // Every call begins a new sign-in request with a new PKCE challenge. Leaving out `uiLocales`
  // drops the parameter altogether, which is not the same as sending it empty.
  async function loginPage(browser: Browser, uiLocales?: string): Promise<string> {
    const url = authorizeUrl(stack, pkce().challenge) + (uiLocales === undefined ? '' : `&ui_locales=${encodeURIComponent(uiLocales)}`);
    const { res } = await browser.follow(url);
    assert.equal(res.status, 200);
    return res.text();
  }

  // Each row gives the request, the expected language, the heading and the link to sign-up. The
  // first supported entry wins, whatever its region or letter case: 'ta-IN KN-in hi' passes over
  // Tamil and takes Kannada before Hindi. English counts as a match too, so 'en-IN hi' stays
  // English, and a list without a match falls back to it.
  const pages: [string | undefined, string, string, string][] = [
    [undefined, 'en', 'Sign in', 'Create an account'],
    ['hi-IN en', 'hi', 'लॉग इन', 'अकाउंट बनाएँ'],
    ['kn', 'kn', 'ಲಾಗ್ ಇನ್', 'ಅಕೌಂಟ್ ತೆರೆಯಿರಿ'],
    ['ta-IN KN-in hi', 'kn', 'ಲಾಗ್ ಇನ್', 'ಅಕೌಂಟ್ ತೆರೆಯಿರಿ'],
    ['fr-FR ta', 'en', 'Sign in', 'Create an account'],
    ['en-IN hi', 'en', 'Sign in', 'Create an account'],
  ];
  for (const [asked, lang, heading, link] of pages) {
    it(`answers ui_locales=${asked ?? '(none)'} with the page in ${lang}`, async () => {
      // A new browser for each row, so no language remembered from an earlier page can play a
      // part.
      const html = await loginPage(new Browser(), asked);
      assert.match(html, new RegExp(`<html lang="${lang}">`));
      assert.match(html, new RegExp(`<h1>${heading}</h1>`));
      assert.match(html, new RegExp(`<button type="submit">${heading}</button>`));
      assert.match(html, new RegExp(`>${link}</a>`));
    });
  }

  it('keeps the language through a wrong password, with the error in it too', async () => {
    const browser = new Browser();
    const html = await loginPage(browser, 'hi');
    // Nothing here names the language again, so the server has to carry it over from the page that
    // was shown.
    const res = await browser.fetch(new URL(formAction(html), stack.url).href, form({ email, password: 'not her password' }));
    assert.equal(res.status, 401);
    const page = await res.text();
    assert.match(page, /<html lang="hi">/);
    assert.match(page, /<p class="error" role="alert">ई-मेल या पासवर्ड गलत है<\/p>/);
    assert.doesNotMatch(page, /Wrong e-mail or password/);
  });

  it('gives the sign-up page and its field errors in Kannada', async () => {
    const browser = new Browser();
    const login = await loginPage(browser, 'kn-IN');
    // The link is found by its Kannada label, so an untranslated login page already fails at this
    // point.
    const href = /href="([^"]+)">ಅಕೌಂಟ್ ತೆರೆಯಿರಿ/.exec(login)![1]!;
    const signUp = await (await browser.fetch(new URL(href, stack.url).href)).text();
    assert.match(signUp, /<h1>ನಿಮ್ಮ ಅಕೌಂಟ್ ತೆರೆಯಿರಿ<\/h1>/);
    // All three fields are wrong at once: a name of one space, an e-mail without an at sign and a
    // password of five characters. The page must then show the general notice and one message for
    // each field.
    const res = await browser.fetch(new URL(formAction(signUp), stack.url).href, form({ name: ' ', email: 'no-at-sign', password: 'short' }));
    assert.equal(res.status, 400);
    const page = await res.text();
    assert.match(page, /<html lang="kn">/);
    for (const text of ['ದಯವಿಟ್ಟು ಗುರುತು ಹಾಕಿದ ಜಾಗಗಳನ್ನು ನೋಡಿ', 'ನಿಮ್ಮ ಹೆಸರು ಬರೆಯಿರಿ', 'ಸರಿಯಾದ ಇ-ಮೇಲ್ ವಿಳಾಸ ಬರೆಯಿರಿ', 'ಪಾಸ್‌ವರ್ಡ್‌ಗೆ ಕನಿಷ್ಠ 8 ಅಕ್ಷರ ಬಳಸಿ']) {
      assert.ok(page.includes(text), text);
    }
  });

  /** The heading and the lang of a page, which must agree. */
  function said(html: string): { lang: string; heading: string } {
    // A missing tag or heading gives an empty string, so the comparison fails with a readable
    // difference instead of an exception.
    return { lang: /<html lang="([^"]+)">/.exec(html)?.[1] ?? '', heading: /<h1>([^<]*)<\/h1>/.exec(html)?.[1] ?? '' };
  }

  // An unknown interaction has no request left to read a language from, so the page can depend
  // only on what the browser brings along.
  const expiredPage = (browser: Browser) => browser.fetch(`${stack.issuer}/interaction/no-such-interaction`).then((res) => res.text());

  it('says an expired sign-in in the language of the last page this browser was shown, else in English', async () => {
    assert.deepEqual(said(await expiredPage(new Browser())), { lang: 'en', heading: 'Sign-in expired' });
    const browser = new Browser();
    await loginPage(browser, 'kn');
    assert.deepEqual(said(await expiredPage(browser)), { lang: 'kn', heading: 'ಲಾಗ್ ಇನ್ ಸಮಯ ಮುಗಿದಿದೆ' });
    // A later request in another language wins.
    await loginPage(browser, 'hi');
    const html = await expiredPage(browser);
    assert.deepEqual(said(html), { lang: 'hi', heading: 'लॉग इन का समय खत्म हो गया' });
    assert.ok(html.includes('<p>इस लॉग इन पेज का समय खत्म हो गया। ऐप पर वापस जाएँ और फिर से शुरू करें।</p>'), html);
  });

  it('says a refused request in the language it asks for, the provider\'s own words kept as English', async () => {
    // The return address is not one of the app's, so the error has to appear on the server's own
    // page and not as a redirect.
    const wrongReturn = `${authorizeUrl(stack, pkce().challenge, 'https://elsewhere.example/callback')}&ui_locales=hi`;
    const error = await (await new Browser().fetch(wrongReturn)).text();
    assert.deepEqual(said(error), { lang: 'hi', heading: 'कुछ गड़बड़ हो गई' });
    assert.ok(error.includes('<p>ऐप पर वापस जाएँ और फिर से शुरू करें।</p>'), error);
    // The detail stays English inside a Hindi page and is marked with its own `lang`, which tells
    // screen readers how to pronounce it.
    assert.match(error, /<p class="detail" lang="en">[^<]*redirect_uri[^<]*<\/p>/);

    // A hint of 5,000 characters gets the request refused with 400, yet the language is still
    // taken from that same request.
    const tooLong = `${authorizeUrl(stack, pkce().challenge)}&ui_locales=kn&login_hint=${'x'.repeat(5000)}`;
    const refused = await new Browser().fetch(tooLong);
    assert.equal(refused.status, 400);
    assert.deepEqual(said(await refused.text()), { lang: 'kn', heading: 'ಲಾಗ್ ಇನ್ ಆಗಲಿಲ್ಲ' });
  });

  it('asks the sign-out question in her language, and says she is signed out in it too', async () => {
    // This sign-in asks for no language, so the Kannada below comes from the logout request alone.
    const { browser, id_token } = await signIn(stack, email, password);
    const params = new URLSearchParams({ id_token_hint: id_token, client_id: 'driver-app', ui_locales: 'kn-IN' });
    const question = await (await browser.fetch(`${stack.issuer}/protocol/openid-connect/logout?${params}`)).text();
    assert.deepEqual(said(question), { lang: 'kn', heading: 'Suvira ಇಂದ ಲಾಗ್ ಔಟ್ ಆಗಬೇಕೆ?' });
    assert.match(question, /name="logout" value="yes" autofocus>ಹೌದು, ಲಾಗ್ ಔಟ್ ಮಾಡಿ<\/button>/);
    assert.match(question, /class="secondary">ಬೇಡ, ಲಾಗ್ ಇನ್ ಆಗಿಯೇ ಇರಲಿ<\/button>/);
    assert.doesNotMatch(question, /Sign out|sign me out/);

    const action = new URL(/<form [^>]*action="([^"]+)"/.exec(question)![1]!, stack.url).href;
    const hidden = Object.fromEntries([...question.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    // The answer to the form names no language, and the closing page is still in Kannada. With no
    // return address in the request, the flow ends on a page of the server with 200 and not in the
    // app.
    const done = await browser.follow(action, form({ ...hidden, logout: 'yes' }));
    assert.equal(done.res.status, 200);
    assert.deepEqual(said(await done.res.text()), { lang: 'kn', heading: 'ಲಾಗ್ ಔಟ್ ಆಗಿದೆ' });
  });

  it('asks "Continue" in her language for a browser still signed in, her name and e-mail escaped', async () => {
    const { browser } = await signIn(stack, email, password);
    // The same browser starts a second sign-in while its session lives, and with `offerContinue`
    // set it gets the question instead of the password form.
    const { res } = await browser.follow(`${authorizeUrl(stack, pkce().challenge)}&ui_locales=hi`);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /<html lang="hi">/);
    // The account's name is `Kavya & <Co>`, chosen so that unescaped output would show up as
    // markup.
    assert.ok(html.includes('<h1>Kavya &amp; &lt;Co&gt; के नाम से आगे बढ़ें?</h1>'), html);
    assert.ok(html.includes('<p>आप Suvira में <strong>kavya@example.test</strong> से लॉग इन हैं।</p>'), html);
    assert.match(html, /<button type="submit">आगे बढ़ें<\/button>/);
  });
});

describe('the language of a sign-in request', () => {
  // A value that is not a string counts as no request. Outer spaces are ignored and only the first
  // part of a tag matters, so '  hi-Deva-IN  ' gives Hindi.
  const cases: [unknown, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    [['hi'], 'en'],
    ['  hi-Deva-IN  ', 'hi'],
    ['mr-IN kn-IN', 'kn'],
    ['english', 'en'],
  ];
  for (const [asked, lang] of cases) {
    it(`reads ${JSON.stringify(asked)} as ${lang}`, () => assert.equal(pageLanguage(asked), lang));
  }

  // Waits are rounded up, so that she is not told to come back too early: 400 ms becomes 1 second,
  // and 61,000 ms becomes 2 minutes. From 60,000 ms on the text speaks of minutes, and English
  // uses the singular for one.
  const waits: [number, 'en' | 'hi' | 'kn', string][] = [
    [400, 'en', 'Too many tries. Please wait 1 second and try again.'],
    [30_000, 'en', 'Too many tries. Please wait 30 seconds and try again.'],
    [60_000, 'en', 'Too many tries. Please wait 1 minute and try again.'],
    [61_000, 'en', 'Too many tries. Please wait 2 minutes and try again.'],
    [30_000, 'hi', 'बहुत बार कोशिश हो गई। 30 सेकंड रुककर फिर से कोशिश करें।'],
    [120_000, 'kn', 'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. 2 ನಿಮಿಷ ಕಾದು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.'],
  ];
  for (const [ms, lang, text] of waits) {
    it(`says a wait of ${ms} ms in ${lang}`, () => assert.equal(tooManyTriesText(ms, lang), text));
  }
});
