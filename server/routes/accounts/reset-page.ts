/*
 * Holds the page on which a player chooses a new password, and the browser script that drives it.
 * The script takes the token from the link, asks the server whose link it is, and posts token and
 * password when the form is submitted. Markup and script meet through the element ids and input
 * names, so a change in one needs the same change in the other.
 */
import { accountPage, TAKE_TOKEN_SCRIPT, type PageFrame } from './account-pages.ts';

/**
 * Shared by the two ways a link can fail on the server: when the page asks for its holder, and
 * when the new password is posted.
 */
export const RESET_LINK_SPENT =
  'This link has expired or has been used already. Please ask for a new one.';

/** Where a player sets a new password from the link in the reset mail. */
export const resetPageHtml = (frame: PageFrame) =>
  accountPage(
    frame,
    'Choose a new password',
    '/account/reset-password.js',
    `        <h1>Choose a new password</h1>
        <form id="resetForm">
          <label for="password">New password</label>
          <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
          <label for="confirmPassword">Confirm new password</label>
          <input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
          <button type="submit">Set password</button>
        </form>
        <p id="outcome" role="status" aria-live="polite"></p>`,
  );

/**
 * Sent to the browser as text, but written in a template literal, so a backslash or a dollar-brace
 * inside it is evaluated on the server first. The length and space checks repeat those of the POST
 * route, to answer without a request; the two must stay alike. On success the form is hidden,
 * while a failure leaves it open for another try.
 */
export const RESET_PAGE_SCRIPT = `'use strict';
${TAKE_TOKEN_SCRIPT}
document.addEventListener('DOMContentLoaded', function () {
  var form = document.getElementById('resetForm');
  var outcome = document.getElementById('outcome');
  var token = takeToken();
  if (token === '') {
    outcome.textContent = 'This link is not complete. Please ask for a new password reset in the app.';
    form.hidden = true;
    return;
  }
  // Whose link it is, before a password is typed; a spent link says so at once.
  postToken('/account/reset-password/holder', { token: token })
    .then(function (answer) {
      if (answer.status === 'OK') {
        showHolder(answer);
      } else if (answer.status === 'ERROR') {
        form.hidden = true;
        outcome.textContent = answer.message || 'This link can no longer be used.';
      }
    })
    .catch(function () { /* The form still works; the name is only shown. */ });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = form.elements.password.value;
    if (password !== form.elements.confirmPassword.value) {
      outcome.textContent = 'The two passwords are not the same.';
      return;
    }
    if (password.length < 6 || password.indexOf(' ') !== -1) {
      outcome.textContent = 'The password needs at least 6 characters and no spaces.';
      return;
    }
    postToken('/account/reset-password', { token: token, password: password })
      .then(function (answer) {
        if (answer.status === 'OK') {
          form.hidden = true;
          outcome.textContent = 'Your new password is set. You can log in with it in the app.';
        } else {
          outcome.textContent = answer.message || 'The password could not be set.';
        }
      })
      .catch(function () { outcome.textContent = 'The password could not be set. Please try again.'; });
  });
});
`;
