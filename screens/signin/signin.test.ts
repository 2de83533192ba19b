/*
 * Checks the rules behind the sign-in screen without drawing it: how typed details become a
 * request body, what stops a registration, how account calls succeed or fail, and which text a
 * person gets to read. Most of it feeds plain values to functions and compares the results. The
 * account calls go through a fake service set as the memory platform's fetch, so both the request
 * and the resulting error can be examined. Failures run in two steps: postAccountCall turns an
 * answer into an error, and signInFailureText turns an error into words.
 */
import { API_V1, ApiError, UnreachableError } from '../../api/core';
import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import { memoryPlatform } from '../../platform/memory/current';
import {
  accountFailureText,
  postAccountCall,
  registerBody,
  registrationProblem,
  requestResetLink,
  signInFailureText,
  termsPieces,
  type SignUpFields,
} from './signin';

/**
 * Every value carries spaces around it, so a test can tell which ones are trimmed. The set is
 * complete and valid; tests spread it and change one field.
 */
const FIELDS: SignUpFields = { firstName: ' Ann ', lastName: ' Lee ', email: '  Ann.Lee@Example.COM ', password: ' secret1 ', company: ' Lee Build ' };

describe('registerBody', () => {
  it('trims the names, trims and lower-cases the e-mail, keeps the password as typed', () => {
    expect(registerBody(FIELDS)).toEqual({
      email: 'ann.lee@example.com',
      password: ' secret1 ',
      first_name: 'Ann',
      last_name: 'Lee',
      org_name: 'Lee Build',
      accept_terms: true,
    });
  });

  it.each(['', '   '])('a blank company %j is sent as "My Organisation"', (company) => {
    expect(registerBody({ ...FIELDS, company }).org_name).toBe('My Organisation');
  });
});

describe('registrationProblem', () => {
  // Each row lists what it changes in FIELDS, whether the box is ticked, and the expected problem,
  // where null means none. The password minimum counts trimmed characters: 'abcdef ' has six and
  // passes, while '  abcde  ' is nine long but has five and fails.
  it.each([
    ['all filled, terms ticked', {}, true, null],
    ['six characters and a trailing space', { password: 'abcdef ' }, true, null],
    ['five characters padded with spaces', { password: '  abcde  ' }, true, 'missingDetails'],
    ['blank first name', { firstName: '  ' }, true, 'missingDetails'],
    ['blank last name', { lastName: '' }, true, 'missingDetails'],
    ['blank e-mail', { email: ' ' }, true, 'missingDetails'],
    ['terms not ticked', {}, false, 'termsRequired'],
    // The missing fields are named first, even with the box unticked.
    ['missing fields and no terms', { lastName: '' }, false, 'missingDetails'],
  ] as const)('%s', (_name, change, terms, expected) => {
    expect(registrationProblem({ ...FIELDS, ...change }, terms)).toBe(expected);
  });
});

describe('accountFailureText', () => {
  // In the long list, the entry without a msg and the one with an empty msg are left out, and the
  // other two are joined. When no usable text remains, the caller's fallback is returned instead
  // of an empty message.
  it.each([
    ['a detail text', { detail: 'Email already registered' }, 'Email already registered'],
    ['a detail list', { detail: [{ msg: 'email is invalid' }, { loc: ['x'] }, { msg: '' }, { msg: 'password too short' }] }, 'email is invalid, password too short'],
    ['a list without messages', { detail: [{ loc: ['body'] }] }, 'Fallback'],
    ['an empty detail', { detail: '' }, 'Fallback'],
    ['no detail', { error: 'x' }, 'Fallback'],
    ['a body that is a list', [{ detail: 'x' }], 'Fallback'],
    ['nothing', null, 'Fallback'],
  ])('%s', (_name, body, expected) => {
    expect(accountFailureText(body, 'Fallback')).toBe(expected);
  });
});

describe('postAccountCall', () => {
  let fake: FakeService;
  const isPath = (path: string) => (req: { path: string }) => req.path.endsWith(path);

  beforeEach(() => {
    fake = createFakeService();
    // postAccountCall is given no fetch of its own; it takes the platform's, so this has to be set
    // before each call.
    memoryPlatform().handles.fetch = fake.fetch;
  });

  it('posts JSON to the versioned base without credentials', async () => {
    fake.fail(isPath('/auth/forgot-password'), { status: 200, body: '{}' });
    await requestResetLink('en', '  Bob@Site.IO ');
    const [req] = memoryPlatform().handles.requests;
    // toEqual compares the headers in full, so an added Authorization header would fail the test.
    expect(req).toEqual({
      url: `${API_V1}/auth/forgot-password`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'bob@site.io' },
    });
  });

  // The status alone decides success. The 202 row shows that a detail text in the body does not
  // turn a success into a failure.
  it.each([
    ['an empty body', 201, ''],
    ['a body that is not JSON', 200, 'OK'],
    ['a 202 with JSON', 202, '{"detail":"queued"}'],
  ])('any 2xx is success, even with %s', async (_name, status, body) => {
    fake.fail(isPath('/auth/x'), { status, body });
    await expect(postAccountCall('/auth/x', {}, 'Fallback')).resolves.toBeUndefined();
  });

  it.each([
    ['its detail', { status: 400, detail: 'Email already registered' }, 400, 'Email already registered'],
    ['the joined detail list', { status: 422, detail: [{ msg: 'a' }, { msg: 'b' }] }, 422, 'a, b'],
    ['the fallback for a body that is not JSON', { status: 500, body: '<html>oops</html>' }, 500, 'Fallback'],
    ['the fallback for an empty body', { status: 404, body: '' }, 404, 'Fallback'],
  ])('a failure carries %s', async (_name, failure, status, message) => {
    fake.fail(isPath('/auth/x'), failure);
    // catch turns the rejection into a value, so its class and its content can both be checked.
    // Had the call succeeded, error would be undefined and the next line would fail.
    const error = await postAccountCall('/auth/x', {}, 'Fallback').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('fails as unreachable, keeping the HTTP client text, when there is no answer', async () => {
    fake.fail(isPath('/auth/x'), 'network');
    const error = await postAccountCall('/auth/x', {}, 'Fallback').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreachableError);
    // The text comes from the failed fetch, not from 'Fallback', which is for answers that arrived
    // without a usable reason.
    expect(error).toMatchObject({ message: 'Network request failed' });
  });

  it('keeps the fields a field check names', async () => {
    // The path ['body', 'first_name'] yields the field first_name. ['body'] names no field within
    // the body, so that entry adds nothing to the list.
    fake.fail(isPath('/auth/x'), { status: 422, detail: [{ loc: ['body', 'first_name'], msg: 'Field required', type: 'missing' }, { loc: ['body'], msg: 'x' }] });
    await expect(postAccountCall('/auth/x', {}, 'Fallback')).rejects.toMatchObject({ fields: [{ field: 'first_name', type: 'missing' }] });
  });
});

describe('signInFailureText', () => {
  // A 401 gets the app's own words instead of the service's. A field check names the screen's
  // fields, each once: email, password, password gives 'Email and Password'. A field such as
  // plan_date has no label here, so the error's message is shown, and an error without any text
  // ends at the general one.
  it.each([
    ['a refused login', new ApiError(401, 'Incorrect email or password'), 'Check email and password.'],
    ['another API failure', new ApiError(403, 'Account disabled'), 'Account disabled'],
    ['a plain error', new Error('Could not keep the session'), 'Could not keep the session'],
    ['no answer at all', new UnreachableError(new TypeError('Failed to fetch')), "Can't reach Kestrow. Try later."],
    [
      'a field check on the screen\'s fields, each named once',
      new ApiError(422, 'Field required, Field required, too short', [
        { field: 'email', type: 'missing' },
        { field: 'password', type: 'missing' },
        { field: 'password', type: 'string_too_short' },
      ]),
      'Check these fields: Email and Password',
    ],
    ['a field check on fields the screen does not have', new ApiError(422, 'Input should be valid', [{ field: 'plan_date', type: 'date_parsing' }]), 'Input should be valid'],
    ['an error without text', new Error(''), 'Something went wrong.'],
    ['something that is not an error', { oops: true }, 'Something went wrong.'],
  ])('%s', (_name, error, expected) => {
    expect(signInFailureText('en', error)).toBe(expected);
  });

  it('names the fields in the app\'s language', () => {
    const error = new ApiError(422, 'Field required', [{ field: 'last_name', type: 'missing' }, { field: 'org_name', type: 'missing' }]);
    // Both the labels and the joining word follow the language: last_name and org_name become
    // 'Nachname und Firma'.
    expect(signInFailureText('de', error)).toBe('Bitte prüf diese Felder: Nachname und Firma');
  });
});

describe('termsPieces', () => {
  const text = (t: string) => ({ kind: 'text', text: t });
  // A link missing from the sentence is added at the end, so both pages can still be opened. A
  // second {terms} is dropped, which leaves two text pieces of one space side by side. A sentence
  // that begins with a link gets no empty text piece before it.
  it.each([
    ['English', 'I agree to the {terms} and {privacy}.', [text('I agree to the '), { kind: 'terms' }, text(' and '), { kind: 'privacy' }, text('.')]],
    ['Chinese, without spaces', '我同意{terms}和{privacy}。', [text('我同意'), { kind: 'terms' }, text('和'), { kind: 'privacy' }, text('。')]],
    ['the links the other way round', '{privacy} y {terms}', [{ kind: 'privacy' }, text(' y '), { kind: 'terms' }]],
    ['a link left out of the sentence', 'I agree to the {terms}.', [text('I agree to the '), { kind: 'terms' }, text('.'), { kind: 'privacy' }]],
    ['a link named twice', '{terms} {terms} {privacy}', [{ kind: 'terms' }, text(' '), text(' '), { kind: 'privacy' }]],
  ])('%s', (_case, sentence, pieces) => {
    expect(termsPieces(sentence)).toEqual(pieces);
  });
});
