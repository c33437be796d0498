/*
 * Drives the forgot-password screen of a client built on a fake platform, checking the request it
 * sends and the outcome it shows. A shared helper opens the screen with a given answer for the
 * reset request; the tests then fill the field, tap the button and run the fake timers until the
 * answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pending, type FakeRoute } from '../test-support/fake-platform.ts';
import type { HttpResponse } from '../platform/types.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opening the screen returns nothing to await, so running the timers is what lets it finish; the
 * queries would find no elements before that. `tap` does not wait for the request either, so a
 * test runs the timers again before it looks at the outcome.
 */
async function onResetScreen(answer: HttpResponse | FakeRoute) {
  const built = navigationClient({ 'GET /lorebank/pp/player/resetpassword': answer });
  built.client.ops.loadForgotPasswordPage();
  await vi.runAllTimersAsync();
  const field = built.canvas.querySelector<HTMLInputElement>('#passwordForEmailId')!;
  const outcome = built.canvas.querySelector<HTMLElement>('#resetPasswordOutcome')!;
  const tap = () => built.canvas.querySelector<HTMLElement>('#ResetPasswordButton')!.click();
  return { ...built, field, outcome, tap };
}

describe('the password reset', () => {
  it('opens with the outcome hidden and asks for the e-mail address under that label', async () => {
    const reset = await onResetScreen(json({ status: 'OK' }));
    expect(shownScreen(reset.canvas)).toBe('forgot-password');
    expect(reset.outcome.hidden).toBe(true);
    expect(reset.field.type).toBe('email');
    expect(reset.field.autocomplete).toBe('email');
    const label = reset.canvas.querySelector('label[for="passwordForEmailId"]')!;
    expect(label.textContent).toBe('Email address');
    expect(label.classList.contains('visually-hidden')).toBe(false);
    expect(reset.canvas.querySelector('.form-intro')!.textContent).toContain('e-mail address');
  });

  it('says a link was sent, not that the password is reset, when the server answers "OK"', async () => {
    const reset = await onResetScreen(json({ status: 'OK', message: 'not shown' }));
    // The blank and the "&" prove that the value is encoded: sent raw, the "&" would end the
    // `username` parameter after "ann ".
    reset.field.value = 'ann & co';
    reset.tap();
    await vi.runAllTimersAsync();
    expect(reset.serverRequests()).toEqual([
      '/lorebank/pp/player/resetpassword?username=ann%20%26%20co',
    ]);
    expect(reset.outcome.hidden).toBe(false);
    expect(reset.outcome.classList.contains('error')).toBe(false);
    // Title and detail are separate elements, so the whitespace of the markup between them is
    // collapsed before both are compared as one text.
    expect(reset.outcome.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Check your e-mail If an account uses that address, a link to set a new password is on its way.',
    );
  });

  it.each([
    ['the number 200', json({ status: 200 })],
    ['the text "200"', json({ status: '200' })],
    ['"ERROR"', json({ status: 'ERROR' })],
    ['an HTTP error', json({ error: 'x' }, 429)],
  ])('counts %s as failed', async (_case, answer) => {
    const reset = await onResetScreen(answer);
    // Nothing was typed, yet the request goes out with an empty `username`: the screen has no rule
    // of its own that would stop it.
    reset.tap();
    await vi.runAllTimersAsync();
    expect(reset.serverRequests()).toEqual(['/lorebank/pp/player/resetpassword?username=']);
    expect(reset.outcome.textContent.trim()).toBe('Reset password failed');
    expect(reset.outcome.classList.contains('error')).toBe(true);
  });

  it('shows the outcome of the answer that arrives last', async () => {
    const first = pending();
    const second = pending();
    const answers = [first, second];
    // Each request takes the next promise, so the first tap waits on `first` and the second on
    // `second`.
    const reset = await onResetScreen(() => answers.shift()!.promise);
    reset.tap();
    reset.tap();
    // The answers arrive in reverse order: the second tap's "ERROR" is shown first, then the first
    // tap's "OK" replaces it. Both taps hold the same view, so neither answer is dropped as
    // outdated.
    second.resolve(json({ status: 'ERROR' }));
    await vi.advanceTimersByTimeAsync(10);
    first.resolve(json({ status: 'OK' }));
    await vi.runAllTimersAsync();
    expect(reset.outcome.querySelector('.outcome-title')!.textContent).toBe('Check your e-mail');
  });

  it('the home button leads back to the start screen', async () => {
    const reset = await onResetScreen(json({ status: 'OK' }));
    reset.canvas.querySelector<HTMLElement>('#HomeButton')!.click();
    await vi.runAllTimersAsync();
    expect(shownScreen(reset.canvas)).toBe('trivia-start');
  });
});
