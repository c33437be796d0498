/*
 * Runs the registration screen from typed values to its result, on a fake platform with canned
 * server answers. The helper opens the screen, records alerts and tracked events, and hands back
 * functions that submit the form and read what was sent, marked and warned. The tests cover
 * refusal on the device, success in a browser and in the app, refusals by the server, failed
 * requests, and what assistive technology is told about a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/types.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';
import { RULE_TEXTS } from './registration-rules.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const VALID = {
  username: 'annabel',
  email: 'ann@example.com',
  password: 'secret',
  confirmPassword: 'secret',
};

/**
 * `answer` becomes the JSON reply to the registration request. Tests that need an HTTP error or a
 * failing request replace the route afterwards, before they submit.
 */
async function onRegisterScreen(answer: unknown) {
  const alerts: string[] = [];
  const built = navigationClient(
    {
      'POST /lorebank/pp/player': json(answer),
      'GET /lorebank/pp/inappmessage': json([]),
    },
    { dialogs: { alert: (message, title) => void alerts.push(`${title}: ${message}`) } },
  );
  const events: string[] = [];
  // Replaced before the screen opens, so events are collected as texts joined by slashes and can
  // be compared whole.
  built.client.ops.trackEvent = (...parts) => events.push(parts.join('/'));
  built.client.ops.loadRegisterPage();
  await vi.runAllTimersAsync();
  // Looks the element up anew at each call, so it reads the screen as it is then. The input type
  // is a convenience: the same function also fetches buttons and the warning line.
  const $ = (id: string) => built.canvas.querySelector<HTMLInputElement>(`#${id}`)!;
  async function submit(values: Partial<typeof VALID>) {
    // Fills all four fields each time, with the valid values wherever the test gives none. A
    // second `submit({})` therefore mends what an earlier one broke.
    for (const [id, value] of Object.entries({ ...VALID, ...values })) $(id).value = value;
    $('RegisterSubmitButton').click();
    await vi.runAllTimersAsync();
  }
  // Returns the bodies as the texts that were sent, so a test can compare the order of the keys
  // too. An empty list means the form stopped the attempt itself.
  const sent = () =>
    built.http.requests
      .filter((request: HttpRequest) => request.url === '/lorebank/pp/player')
      .map((request) => request.body);
  const warning = () => $('editWarningTextId');
  // The names come out in the form's order, whatever order the fields were marked in.
  const marked = () =>
    ['username', 'email', 'password', 'confirmPassword'].filter((id) =>
      $(id).classList.contains('red'),
    );
  return { ...built, $, submit, sent, warning, marked, alerts, events };
}

describe('the registration form', () => {
  it('opens with the warning line hidden and no field marked', async () => {
    const form = await onRegisterScreen({ status: '200' });
    expect(shownScreen(form.canvas)).toBe('trivia-register');
    expect(form.warning().hidden).toBe(true);
    expect(form.marked()).toEqual([]);
    expect(form.client.$PAGE.registrationPage).toBe(false);
  });

  it('refuses invalid values on the device, marking every failing field but the e-mail', async () => {
    const form = await onRegisterScreen({ status: '200' });
    // "other1" would be a good password by itself, so the confirmation fails only because it
    // differs from "short".
    await form.submit({
      username: 'ann b',
      email: 'nope',
      password: 'short',
      confirmPassword: 'other1',
    });
    expect(form.sent()).toEqual([]);
    expect(form.warning().textContent).toBe('Please enter valid values');
    expect(form.warning().hidden).toBe(false);
    expect(form.marked()).toEqual(['username', 'password', 'confirmPassword']);
    expect(form.$('username').getAttribute('aria-invalid')).toBe('true');
  });

  it('a wrong address alone shows the message and marks nothing', async () => {
    const form = await onRegisterScreen({ status: '200' });
    // Three characters with an "@" are still too short, as an address needs five.
    await form.submit({ email: 'a@b' });
    expect(form.warning().textContent).toBe('Please enter valid values');
    expect(form.marked()).toEqual([]);
    expect(form.client.$PAGE).toMatchObject({
      email: false,
      username: true,
      registrationPage: false,
    });
  });

  it('sends the trimmed values in order and, in a browser, alerts, keeps the login and opens the main menu', async () => {
    // The status is the number 200 here and the text "200" in the test for the app; both count as
    // success.
    const form = await onRegisterScreen({ status: 200 });
    await form.submit({
      username: '  annabel ',
      password: ' secret ',
      confirmPassword: 'secret  ',
    });
    // The confirmation is compared on the device and not sent. The address travels inside a list
    // of contact e-mails.
    expect(form.sent()).toEqual([
      '{"username":"annabel","password":"secret","contact":{"emails":[{"emailAddress":"ann@example.com","prime":null}]}}',
    ]);
    expect(form.alerts).toEqual(['Welcome: Registration Successful - Please check your email']);
    expect(form.events).toEqual([]);
    expect(shownScreen(form.canvas)).toBe('trivia-home');
    // The next start takes the session up by itself, as after any other login.
    expect(form.platform.persistent.getItem('loggedin')).toBe('{"username":"annabel"}');
  });

  it('inside the app welcomes the player by name, reports the event and opens the main menu', async () => {
    const form = await onRegisterScreen({ status: '200' });
    // Set after the screen has opened, so the form has to read it when it submits or later. It
    // switches both the welcome text and the event report.
    form.client.$PAGE.onDevice = true;
    await form.submit({});
    expect(form.alerts).toEqual(['Welcome: Thanks for registering,\nannabel']);
    expect(form.events).toEqual(['Register/Zentrivo/newUser']);
    expect(shownScreen(form.canvas)).toBe('trivia-home');
  });

  it('a duplicate shows the warning with a link to the forgot-password screen', async () => {
    // No `fields` here, so the message alone must mark this as a duplicate; the next test sends
    // the same status with another message and gets the plain text.
    const form = await onRegisterScreen({ status: '600', message: 'Duplicate credentials' });
    await form.submit({});
    expect(form.warning().textContent).toBe(
      'Registration failed - user details already exist in the system. If you wish to reset your password, click here',
    );
    form.warning().querySelector<HTMLElement>('button')!.click();
    await vi.runAllTimersAsync();
    expect(shownScreen(form.canvas)).toBe('forgot-password');
  });

  it('another refusal says "Registration failed"', async () => {
    const form = await onRegisterScreen({ status: '600', message: 'Something else' });
    await form.submit({});
    expect(form.warning().textContent).toBe('Registration failed');
  });

  // Each answer sits in an array of its own because `it.each` spreads a row into the arguments of
  // the test.
  it.each([[{ status: 500 }], [{}], ['not json']])(
    'after a refused attempt, an unexpected answer %j leaves the warning as it was',
    async (answer) => {
      const form = await onRegisterScreen(answer);
      // This attempt fails on the device and puts up the warning without a request. The next one
      // is valid and is the single request counted below, so the text still shown must stem from
      // the first attempt.
      await form.submit({ username: 'x' });
      await form.submit({});
      expect(form.sent()).toHaveLength(1);
      expect(form.warning().textContent).toBe('Please enter valid values');
      expect(shownScreen(form.canvas)).toBe('trivia-register');
    },
  );

  it('writes no password to the log when the request fails', async () => {
    const form = await onRegisterScreen({});
    // The rejected promise stands for a request that gets no answer at all, unlike an HTTP error,
    // which still carries a body.
    form.http.routes['POST /lorebank/pp/player'] = () => Promise.reject(new Error('offline'));
    await form.submit({ password: 'hunter2-secret', confirmPassword: 'hunter2-secret' });
    // The lines are joined so that one search covers the whole log. Finding the failure message
    // first proves that something was logged, without which the check for the password would mean
    // little.
    const lines = (form.platform.log as unknown as { lines: string[] }).lines.join('\n');
    expect(lines).toContain('Registration request failed');
    expect(lines).not.toContain('hunter2-secret');
  });

  /** What a reader hears of each field: its rule, if it broke one, and whether it is invalid. */
  function told(form: Awaited<ReturnType<typeof onRegisterScreen>>) {
    const heard: Record<string, string> = {};
    for (const id of ['username', 'email', 'password', 'confirmPassword']) {
      const field = form.$(id);
      const described = field.getAttribute('aria-describedby');
      const rule = described === null ? null : form.canvas.querySelector(`#${described}`);
      // An invalid field whose rule is missing or hidden reads "(no rule)", so it cannot pass for
      // a described one. A valid field must have no `aria-describedby` left, which is asserted on
      // each call; the id names the field if that fails.
      if (field.getAttribute('aria-invalid') === 'true')
        heard[id] = rule !== null && !(rule as HTMLElement).hidden ? rule.textContent : '(no rule)';
      else expect(described, id).toBeNull();
    }
    return heard;
  }

  describe('says beside each field the rule it broke, and focuses the first', () => {
    it('for the rules of the form', async () => {
      const form = await onRegisterScreen({ status: '200' });
      // Three fields break a rule while the address stays valid, so the result must leave the
      // address out. The name comes first in the form and gets the focus.
      await form.submit({ username: 'ann b', password: 'short', confirmPassword: 'other1' });
      expect(told(form)).toEqual({
        username: RULE_TEXTS.username,
        password: RULE_TEXTS.password,
        confirmPassword: RULE_TEXTS.confirmPassword,
      });
      expect(form.canvas.ownerDocument.activeElement).toBe(form.$('username'));

      // The same form is sent again with only the address wrong: the three earlier faults must be
      // gone and the focus must move. The address is invalid to a reader but still not marked red.
      await form.submit({ email: 'a@b' });
      expect(told(form)).toEqual({ email: RULE_TEXTS.email });
      expect(form.marked()).toEqual([]);
      expect(form.canvas.ownerDocument.activeElement).toBe(form.$('email'));
    });

    it('for a name or an address the server finds taken', async () => {
      const form = await onRegisterScreen({
        status: '600',
        message: 'Duplicate credentials',
        fields: ['email'],
      });
      await form.submit({});
      // Only the start is matched, since the full sentence with its link is covered by the
      // duplicate test.
      expect(form.warning().textContent).toMatch(
        /^Registration failed - user details already exist/,
      );
      expect(told(form)).toEqual({ email: RULE_TEXTS.emailTaken });
      expect(form.canvas.ownerDocument.activeElement).toBe(form.$('email'));
    });

    it('for a field whose value the server refused', async () => {
      const form = await onRegisterScreen({});
      // The password passes the form's own rules, so the fault can come only from the server's
      // message. The limit of 200 is read from the end of that text.
      form.http.routes['POST /lorebank/pp/player'] = json(
        {
          error: 'Bad Request',
          message: 'Invalid body: body/password Expected string length less or equal to 200',
        },
        400,
      );
      await form.submit({});
      expect(form.warning().textContent).toBe('Registration failed');
      expect(told(form)).toEqual({ password: 'Use at most 200 characters.' });
      expect(form.canvas.ownerDocument.activeElement).toBe(form.$('password'));
    });

    it('and clears what is mended at the next press', async () => {
      const form = await onRegisterScreen({ status: '200' });
      await form.submit({ username: 'ann', email: 'nope' });
      // The keys follow the loop in `told`, which is the form's order.
      expect(Object.keys(told(form))).toEqual(['username', 'email']);
      // A refusal that names no field keeps the form open, so the cleared marks can be read; a
      // success would lead on to the main menu.
      form.http.routes['POST /lorebank/pp/player'] = json({ status: '600', message: 'Other' });
      await form.submit({});
      expect(told(form)).toEqual({});
      expect(form.$('usernameRule').hidden).toBe(true);
    });
  });

  it('the home button leads back to the start screen', async () => {
    const form = await onRegisterScreen({});
    // Nothing is submitted here, so the canned answer plays no part.
    form.$('HomeButton').click();
    await vi.runAllTimersAsync();
    expect(shownScreen(form.canvas)).toBe('trivia-start');
  });
});
