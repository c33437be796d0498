/**
 * The small page, outside the client, where a player sets a new password from the link in the
 * reset mail. The token travels in the address fragment, which browsers never send, so it
 * reaches no request log; the script posts it as JSON. No inline script or style: the page runs
 * under the same Content Security Policy as the client.
 */
export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Zentrivo - choose a new password</title>
    <script src="/account/reset-password.js" defer></script>
  </head>
  <body>
    <main>
      <h1>Choose a new password</h1>
      <form id="resetForm">
        <p>
          <label for="password">New password</label><br>
          <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
        </p>
        <p>
          <label for="confirmPassword">Confirm new password</label><br>
          <input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
        </p>
        <p><button type="submit">Set password</button></p>
      </form>
      <p id="outcome" role="status" aria-live="polite"></p>
    </main>
  </body>
</html>
`;

export const RESET_PAGE_SCRIPT = `'use strict';
document.addEventListener('DOMContentLoaded', function () {
  var form = document.getElementById('resetForm');
  var outcome = document.getElementById('outcome');
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  // The token leaves the address bar and the history at once.
  history.replaceState(null, '', location.pathname);
  if (token === '') {
    outcome.textContent = 'This link is not complete. Please ask for a new password reset in the app.';
    form.hidden = true;
    return;
  }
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
    fetch('/account/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token, password: password })
    })
      .then(function (response) { return response.json(); })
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
