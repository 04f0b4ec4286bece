/*
 * Checks that a sign-in begun in one browser and completed in another can be resumed only by the
 * one where the password was typed. plantedSignIn builds that situation and stops just before the
 * resume step, then the tests try the resume address from his browser and from hers. What
 * separates the two is the suvira_signin value in the query of the address her browser is sent to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Browser, authorizeUrl, exchangeCode, form, formAction, pkce, stackWithAccount, type TestStack } from './helpers.js';

describe('a sign-in is resumed only by the browser that signed in', () => {
  let stack: TestStack;
  const email = 'kavya@example.test';
  const password = 'kavya password';
  before(async () => {
    stack = await stackWithAccount({ email, password, name: 'Kavya' });
  });
  after(() => stack.close());

  /** He starts a sign-in with his own verifier; a page of his on another port plants its cookies in her browser. */
  async function plantedSignIn(path: 'login' | 'signup', fields: Record<string, string>) {
    const attacker = new Browser();
    const { verifier, challenge } = pkce();
    const page = await attacker.follow(authorizeUrl(stack, challenge));
    assert.equal(page.res.status, 200);
    // The form on his page posts to an address ending in /login. Swapping the last segment reaches
    // the sign-up form of the same interaction, so one helper serves both cases.
    const action = new URL(formAction(await page.res.text()), stack.url).href.replace(/\/login$/, `/${path}`);
    const victim = new Browser();
    victim.plantCookiesFrom(attacker);
    const signedIn = await victim.fetch(action, form(fields));
    assert.equal(signedIn.status, 303, 'her password is right and the page takes it');
    // The redirect is read and not followed, so the interaction is still waiting and each test
    // decides which browser resumes it.
    return { attacker, victim, verifier, resume: new URL(signedIn.headers.get('location')!, stack.url).href };
  }

  let signUps = 0;
  // The fields are a function because each sign-up needs an unused address: the counter gives
  // new.one1 for the first test and new.one2 for the next.
  const cases: { name: string; path: 'login' | 'signup'; fields: () => Record<string, string> }[] = [
    { name: 'sign-in', path: 'login', fields: () => ({ email, password }) },
    { name: 'sign-up', path: 'signup', fields: () => ({ email: `new.one${++signUps}@example.test`, password: 'a new password', name: 'New One' }) },
  ];
  /** What his page learns: the resume address of his own interaction, and every cookie her browser sends to any port of localhost. */
  const hisResume = (resume: string) => {
    const url = new URL(resume);
    // Leaves out the query, and with it suvira_signin, which went only to her browser.
    return `${url.origin}${url.pathname}`;
  };

  for (const { name, path, fields } of cases) {
    it(`refuses his resume of her ${name} with the expired page, and gives him no code`, async () => {
      const { attacker, resume } = await plantedSignIn(path, fields());
      const res = await attacker.fetch(hisResume(resume));
      assert.equal(res.status, 400);
      // With no Location header there is no redirect to the app, so no code reaches him that way.
      assert.equal(res.headers.get('location'), null);
      assert.match(await res.text(), /This sign-in page has expired/);
    });

    it(`refuses his resume of her ${name} even with every cookie her browser holds`, async () => {
      const { attacker, victim, resume } = await plantedSignIn(path, fields());
      // Cookies ignore the port: a page of his on another port is sent all of hers.
      attacker.plantCookiesFrom(victim);
      const res = await attacker.fetch(hisResume(resume));
      assert.equal(res.status, 400);
      assert.equal(res.headers.get('location'), null);
      assert.match(await res.text(), /This sign-in page has expired/);
    });
  }

  it('lets her own browser go on, so the address her browser was sent to is what counts', async () => {
    const { victim, verifier, resume } = await plantedSignIn('login', { email, password });
    // Her browser uses the complete address, query included, and so gets through where his did
    // not.
    const { url } = await victim.follow(resume);
    const code = new URL(url).searchParams.get('code');
    assert.ok(code, `her browser reaches the app: ${url}`);
    // The code answers his authorization request: only his verifier opens it, and her app never sent that request.
    assert.ok((await exchangeCode(stack, code, verifier)).id_token);
  });

  it('carries the binding in the resume address her browser is sent to, never in a cookie, and takes it once', async () => {
    const browser = new Browser();
    const page = await browser.follow(authorizeUrl(stack, pkce().challenge));
    const res = await browser.fetch(new URL(formAction(await page.res.text()), stack.url).href, form({ email, password }));
    assert.equal(res.status, 303);
    assert.equal(res.headers.getSetCookie().find((line) => line.startsWith('suvira_signin=')), undefined);
    const resume = new URL(res.headers.get('location')!, stack.url);
    // The made-up value below has the same length and fits the same pattern, so it is refused for
    // not matching and not for its shape.
    assert.match(resume.searchParams.get('suvira_signin') ?? '', /^[\w-]{43}$/);
    const wrong = new URL(resume);
    wrong.searchParams.set('suvira_signin', 'x'.repeat(43));
    assert.equal((await browser.fetch(wrong.href)).status, 400, 'a made-up binding');
    // The true address is followed after the wrong one, which also shows that a failed attempt
    // does not use up her sign-in.
    const { url } = await browser.follow(resume.href);
    assert.ok(new URL(url).searchParams.get('code'), url);
  });
});
