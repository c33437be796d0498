import { accountPage, TAKE_TOKEN_SCRIPT } from './account-pages.ts';

/**
 * Where the link in the registration mail proves the player's address. It asks for a press
 * rather than confirming on load, so a mail scanner that opens links proves nothing.
 */
export const VERIFY_PAGE_HTML = accountPage(
  'confirm your e-mail address',
  '/account/verify-email.js',
  `      <h1>Confirm your e-mail address</h1>
      <form id="verifyForm">
        <p>Press the button to confirm that this address is yours and that you registered for Zentrivo.</p>
        <button type="submit">Confirm my address</button>
      </form>
      <p id="outcome" role="status" aria-live="polite"></p>`,
);

export const VERIFY_PAGE_SCRIPT = `'use strict';
${TAKE_TOKEN_SCRIPT}
document.addEventListener('DOMContentLoaded', function () {
  var form = document.getElementById('verifyForm');
  var outcome = document.getElementById('outcome');
  var token = takeToken();
  if (token === '') {
    outcome.textContent = 'This link is not complete. Please open the whole link from the mail.';
    form.hidden = true;
    return;
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    postToken('/account/verify-email', { token: token })
      .then(function (answer) {
        if (answer.status === 'OK') {
          form.hidden = true;
          outcome.textContent = 'Thank you: your e-mail address is confirmed. You can go back to the game.';
        } else {
          outcome.textContent = answer.message || 'The address could not be confirmed.';
        }
      })
      .catch(function () { outcome.textContent = 'The address could not be confirmed. Please try again.'; });
  });
});
`;
