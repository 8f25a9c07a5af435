/*
 * Runs tables of server answers through the lost-session classifier and compares each verdict with
 * the expected boolean. Rows in the first table state only what sets an answer apart, and a small
 * builder fills in an unremarkable 200 for the rest, so a row's verdict comes from the fields it
 * names. The second table checks the address test on its own against a base URL with a path, which
 * the first table's root base cannot exercise. No state is shared between rows beyond constants.
 */
import { isLostSessionAnswer, isSignInAddress, type AnswerFacts } from './lost_session';

/**
 * Must end in "/", because the builder joins it to relative paths by plain concatenation.
 */
const base = 'https://dialer.example.com/';
/**
 * The classifier needs both a form tag and a password type inside a single input tag. The hidden
 * and username inputs would not be enough on their own.
 */
const signInForm =
  '<html><body><form method="post"><input type="hidden" name="csrfmiddlewaretoken" value="x">' +
  '<input name="username"><input type="password" name="password"></form></body></html>';

/**
 * `path` is the one required field, since the exempt paths, the status table and the default final
 * address all depend on it.
 */
function answer(partial: Partial<AnswerFacts> & Pick<AnswerFacts, 'path'>): AnswerFacts {
  const path = partial.path;
  // The spread comes last so that a row's own values win over the defaults. Left alone, the
  // defaults give false for any path: the body is no form, and the final address equals the
  // requested one, so no redirect is inferred.
  return {
    status: 200,
    location: null,
    finalUrl: base + path,
    body: {},
    ...partial,
  };
}

describe('isLostSessionAnswer', () => {
  // Rows also pin the order of the checks. `agent/` redirected to `/?next=/agent/` would match as
  // a sign-in address, yet yields false because exempt paths are tested first. `/sso/?next=...`
  // yields true because `next` is looked for before host or path. A 403 on `api/submit_dispo/`
  // yields false because its table entry lists only 401.
  it.each<[string, AnswerFacts, boolean]>([
    // Redirects to the sign-in page, unfollowed.
    ['302 to the root', answer({ path: 'api/manual_dial/', status: 302, location: '/' }), true],
    [
      '302 to the absolute root',
      answer({ path: 'api/change-agent-state/', status: 302, location: base }),
      true,
    ],
    [
      '302 to /accounts/login/',
      answer({ path: 'api/get-activecallbacks/', status: 302, location: '/accounts/login/' }),
      true,
    ],
    [
      '302 to the root with next',
      answer({ path: 'api/manual_dial/', status: 302, location: '/?next=/api/manual_dial/' }),
      true,
    ],
    [
      '302 to a login address with next',
      answer({
        path: 'api/submit_dispo/',
        status: 302,
        location: '/accounts/login/?next=%2Fapi%2Fsubmit_dispo%2F',
      }),
      true,
    ],
    [
      '301 to the http form of the root',
      answer({ path: 'dashboard/', status: 301, location: 'http://dialer.example.com/' }),
      true,
    ],
    [
      '303 to any address carrying next',
      answer({ path: 'api/profile/', status: 303, location: '/sso/?next=/api/profile/' }),
      true,
    ],
    // Followed redirects and the sign-in form served as the answer.
    [
      'a followed redirect that ended on the sign-in form',
      answer({
        path: 'api/get-totalcallsperday/',
        finalUrl: base + '?next=/api/get-totalcallsperday/',
        body: signInForm,
      }),
      true,
    ],
    [
      'the sign-in form as a 200 at the requested address',
      answer({ path: 'api/agentlivedata/', body: signInForm }),
      true,
    ],
    [
      'a followed redirect to /accounts/login/ serving some other page',
      answer({
        path: 'api/whatsapp/threads/',
        finalUrl: base + 'accounts/login/',
        body: '<html>Please sign in</html>',
      }),
      true,
    ],
    // Statuses from the table.
    [
      '401 from the active-call poll',
      answer({ path: 'api/agent_active_call/', status: 401 }),
      true,
    ],
    [
      '403 from the presence change',
      answer({ path: 'api/change-agent-state/', status: 403 }),
      true,
    ],
    ['401 from the campaign login', answer({ path: 'api/dailer_login/', status: 401 }), true],
    ['401 from a disposition', answer({ path: 'api/submit_dispo/', status: 401 }), true],

    // Answers that must not count.
    [
      'a 302 a disposition gets once stored',
      answer({ path: 'api/submit_dispo/', status: 302, location: '/agent/' }),
      false,
    ],
    [
      'a 302 the history follows to a restricted page',
      answer({ path: 'api/get-totalcallsperday/', status: 302, location: '/restricted/' }),
      false,
    ],
    [
      'a followed redirect to another page of the app',
      answer({ path: 'api/profile/photo/', finalUrl: base + 'profile/', body: '<html>ok</html>' }),
      false,
    ],
    [
      'a 200 JSON error',
      answer({ path: 'api/manual_dial/', body: { error: 'Not logged in to a campaign' } }),
      false,
    ],
    ['a 200 JSON success', answer({ path: 'api/manual_dial/', body: { success: true } }), false],
    ['an HTML page that is not the form', answer({ path: 'dashboard/', body: '<html/>' }), false],
    ['a 500', answer({ path: 'api/agent_active_call/', status: 500 }), false],
    ['a 404', answer({ path: 'api/agent_active_call/', status: 404 }), false],
    [
      '403 from the campaign login (its own message)',
      answer({ path: 'api/dailer_login/', status: 403 }),
      false,
    ],
    [
      '403 from a disposition (a refusal)',
      answer({ path: 'api/submit_dispo/', status: 403 }),
      false,
    ],
    [
      "403 from the analytics (its own 'no figures')",
      answer({ path: 'dashboard/', status: 403, body: '<h1>Forbidden</h1>' }),
      false,
    ],
    [
      '401 from a path the table does not list',
      answer({ path: 'api/unknown/', status: 401 }),
      false,
    ],
    ['the sign-in form at the sign-in preflight', answer({ path: '', body: signInForm }), false],
    [
      'the sign-in POST redirected to the root',
      answer({ path: '', status: 302, location: '/' }),
      false,
    ],
    ['the session gate 401', answer({ path: 'api/app-session-status/', status: 401 }), false],
    [
      'the agent page after sign-in redirected to the form',
      answer({ path: 'agent/', status: 302, location: '/?next=/agent/' }),
      false,
    ],
    [
      'sign-out redirected to the root',
      answer({ path: 'logout/', status: 302, location: '/' }),
      false,
    ],
    [
      'a redirect to the root of another host',
      answer({ path: 'api/manual_dial/', status: 302, location: 'https://other.example.com/' }),
      false,
    ],
    ['a redirect without a location', answer({ path: 'api/manual_dial/', status: 302 }), false],
  ])('%s', (_name, facts, lost) => {
    // `toBe` is strict, so a path absent from the status table must yield a real false, not
    // undefined.
    expect(isLostSessionAnswer(facts, base)).toBe(lost);
  });
});

// With base path `/crm/`, sign-in pages count both under that path and at the host's root; with a
// root base the two sets coincide.
describe('isSignInAddress under a base path', () => {
  // The trailing slash matters here too: the candidates are built as base path plus suffix, so
  // `/crm` would produce `/crmaccounts/login/`.
  const subBase = 'https://dialer.example.com/crm/';
  // Paths are compared whole, not by prefix, which is why `/crm/agent/` is false although it
  // starts with the accepted `/crm/`.
  it.each<[string, boolean]>([
    ['/crm/', true],
    ['/crm/accounts/login/', true],
    ['/accounts/login/', true],
    ['/', true],
    ['http://dialer.example.com/crm/', true],
    ['/crm/agent/', false],
    ['/crm/api/x/', false],
  ])('%s', (address, expected) => {
    expect(isSignInAddress(address, subBase)).toBe(expected);
  });
});
