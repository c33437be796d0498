/*
 * Builds the page behind a mailed link and the script that runs on it. The script takes the token
 * once at load, posts it to the holder path to learn whose link it is, and posts the same token to
 * the confirming path when the form is submitted. The server reports a refused link through the
 * answer's status and message, so both handlers branch on the status.
 */
import {
  accountPage,
  editionNameText,
  TAKE_TOKEN_SCRIPT,
  type PageFrame,
} from './account-pages.ts';

/**
 * Shared by the holder lookup and the confirming POST. The POST learns only whether the token was
 * consumed, so one text covers both causes.
 */
export const VERIFY_LINK_SPENT = 'This link has expired or has been used already.';

/**
 * Where the link in the registration mail proves the player's address. It asks for a press
 * rather than confirming on load, so a mail scanner that opens links proves nothing.
 */
export const verifyPageHtml = (frame: PageFrame) =>
  accountPage(
    frame,
    'Confirm your e-mail address',
    '/account/verify-email.js',
    `        <h1>Confirm your e-mail address</h1>
        <form id="verifyForm">
          <p>Press the button to confirm that this address is yours and that you registered for ${editionNameText(frame.look)}.</p>
          <button type="submit">Confirm my address</button>
        </form>
        <p id="outcome" role="status" aria-live="polite"></p>`,
  );

/**
 * An incomplete link stops before any request is sent. A link refused by the holder lookup hides
 * the form, but a refused or failed press leaves it in place, so the player can press again.
 */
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
  // Only reads whose link it is: the address is proven by the press alone.
  postToken('/account/verify-email/holder', { token: token })
    .then(function (answer) {
      if (answer.status === 'OK') {
        showHolder(answer);
      } else if (answer.status === 'ERROR') {
        form.hidden = true;
        outcome.textContent = answer.message || 'This link can no longer be used.';
      }
    })
    .catch(function () { /* The button still works; the name is only shown. */ });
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
