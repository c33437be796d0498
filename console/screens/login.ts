/*
 * Draws the login form and passes the session on once the server accepts the name and password. It
 * gets the api and a callback instead of a screen context, and leaves it to the caller to decide
 * what follows a login.
 */
import type { ConsoleSession } from '../../protocol/console.ts';
import type { Api } from '../api.ts';
import { field, h, replace } from '../dom.ts';
import { errorText } from '../ui.ts';

/** The console's door: an operator's name and password, nothing of a player's account. */
export function loginScreen(api: Api, onLoggedIn: (session: ConsoleSession) => void): HTMLElement {
  const name = h('input', {
    name: 'username',
    autocomplete: 'username',
    required: true,
    maxlength: 60,
  });
  const password = h('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    maxlength: 200,
  });
  // Kept in the page but hidden until a login fails, so its place in the form is fixed.
  const error = h('p', { class: 'form-error', role: 'alert', hidden: true });
  const submit = h('button', { type: 'submit', class: 'btn btn-primary btn-block' }, 'Log in');
  const form = h(
    'form',
    { class: 'login-card' },
    h(
      'div',
      { class: 'brand brand-large' },
      h('span', { class: 'brand-mark', 'aria-hidden': 'true' }, 'Z'),
      h('span', {}, 'Zentrivo ', h('strong', {}, 'console')),
    ),
    h('h1', { class: 'login-title' }, 'Operator login'),
    field('Name', name),
    field('Password', password),
    error,
    submit,
    h(
      'p',
      { class: 'hint' },
      'Operator accounts are made on the server with npm run operator:add.',
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit.disabled = true;
    // Clears the last failure from view before a new try, so an old message does not stand beside
    // a running request.
    error.hidden = true;
    // If the session names no operator, the typed name fills in. After a failure the name stays,
    // while the password is emptied and focused for another try.
    api
      .logIn(name.value, password.value)
      .then((session) => onLoggedIn({ ...session, operator: session.operator ?? name.value }))
      .catch((failure: unknown) => {
        replace(error, errorText(failure));
        error.hidden = false;
        password.value = '';
        password.focus();
      })
      .finally(() => {
        submit.disabled = false;
      });
  });
  return h('main', { class: 'login' }, form);
}
