import type { AccountBestScore, AccountPage, AccountRank } from '../../protocol/accounts.ts';
import type { Loose } from '../../protocol/loose.ts';
import { formatNumber } from '../../core/numbers.ts';
import { PACK_RANKS, rankOf } from '../../core/ranks.ts';
import { setBadge } from '../shell/badge.ts';
import type { Client } from '../shell/client.ts';
import { focusOn } from '../shell/focus.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure, isStatus, RequestFailure } from '../shell/server-client.ts';
import { required, showReady, showWaiting } from '../shell/ui.ts';
import { listOf, recordOf, textOf } from '../shell/wire.ts';
import { isAllowedPassword } from './registration-rules.ts';
// The styles of this part's screens come with its code; the badges are the lists' own.
import '../styles/lists.css';
import '../styles/accounts.css';

export const ACCOUNT_SCREEN = 'trivia-account';

export const CONFIRMED = 'Confirmed';
export const NOT_CONFIRMED = 'Not confirmed yet: open the link we mailed you';
export const LINK_SENT = 'Sent. The new link is on its way to your mailbox.';
export const PASSWORD_CHANGED = 'Your password has been changed. Every other device is logged out.';
export const WRONG_OLD_PASSWORD = 'That is not your current password';
export const ENTER_OLD_PASSWORD = 'Enter your current password';
export const NEW_PASSWORD_RULE = 'The new password needs at least 6 characters and no spaces';
export const TOO_MANY_TRIES = 'Too many attempts. Please try again later.';
export const NOT_REACHED = 'The server could not be reached. Please try again.';
export const NOT_LOADED = 'Your account could not be loaded. Please try again later.';

type AccountRecord = NonNullable<Loose<AccountPage>>;
type Rank = (typeof PACK_RANKS)[number];

/** The line under a rank: where the pack's average stands and what the next rank needs. */
export function nextRankLine(rank: Rank, average: number): string {
  const mine = `Your average: ${formatNumber(average)}.`;
  const next = PACK_RANKS[PACK_RANKS.indexOf(rank) + 1];
  if (next === undefined) return `${mine} The highest rank.`;
  return `${mine} ${next.badgeText} from an average of ${formatNumber(next.floor)}.`;
}

/** What a rank of the ladder starts at. */
export function floorLine(rank: Rank): string {
  return rank.floor === 0
    ? 'from your first game in a pack'
    : `from an average of ${formatNumber(rank.floor)}`;
}

function badge(doc: Document, badgeClass: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('class', 'badge');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const fallback = doc.createElementNS(ns, 'use');
  fallback.setAttribute('class', 'badge-fallback');
  fallback.setAttribute('href', '#badge-none');
  svg.append(fallback, doc.createElementNS(ns, 'use'));
  setBadge(svg, badgeClass);
  return svg;
}

function textElement(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

export interface MyAccount {
  loadAccountPage: () => Promise<void>;
}

/** "My Account": what the server knows of the player, the password change and "Log Out". */
export function installMyAccount(client: Client): MyAccount {
  const { platform, config, api, ops, screens } = client;
  const { screen, log } = platform;
  const doc = screen.document;

  function showRanks(element: HTMLElement, ranks: readonly NonNullable<Loose<AccountRank>>[]) {
    const list = required(element, '#RankList');
    const rows = ranks.flatMap((record) => {
      const rank = rankOf(record.badgeClass);
      if (rank === undefined) return [];
      const item = doc.createElement('li');
      item.className = 'account-rank';
      const text = doc.createElement('div');
      const pack = [textOf(record.category), textOf(record.pack)].filter(Boolean).join(' › ');
      const average = typeof record.average === 'number' ? record.average : 0;
      text.append(
        textElement(doc, 'p', 'rank-pack', pack),
        textElement(doc, 'p', 'rank-name', rank.badgeText),
        textElement(doc, 'p', 'rank-next', nextRankLine(rank, average)),
      );
      item.append(badge(doc, rank.badgeClass), text);
      return [item];
    });
    list.replaceChildren(...rows);
    required(element, '#NoRanks').hidden = rows.length > 0;
    list.hidden = rows.length === 0;
  }

  function showLadder(element: HTMLElement) {
    required(element, '#RankLadder').replaceChildren(
      ...PACK_RANKS.map((rank) => {
        const item = doc.createElement('li');
        item.className = 'rank-step';
        const text = doc.createElement('p');
        text.append(
          textElement(doc, 'span', 'rank-name', rank.badgeText),
          ' ',
          textElement(doc, 'span', 'rank-floor', floorLine(rank)),
        );
        item.append(badge(doc, rank.badgeClass), text);
        return item;
      }),
    );
  }

  function showScores(
    element: HTMLElement,
    scores: readonly NonNullable<Loose<AccountBestScore>>[],
  ) {
    const rows = scores.map((record) => {
      const row = doc.createElement('tr');
      const quiz = doc.createElement('th');
      quiz.scope = 'row';
      quiz.append(
        textElement(doc, 'span', 'score-quiz', textOf(record.quiz)),
        textElement(doc, 'span', 'score-pack', textOf(record.pack)),
      );
      const score = typeof record.score === 'number' ? formatNumber(record.score) : '';
      row.append(quiz, textElement(doc, 'td', 'account-score', score));
      return row;
    });
    required(element, '#ScoreRows').replaceChildren(...rows);
    required(element, '#NoScores').hidden = rows.length > 0;
    required(element, '#ScoresBox').hidden = rows.length === 0;
  }

  function showAccount(scope: ScreenScope, account: AccountRecord) {
    const { element } = scope;
    required(element, '#AccountName').textContent = textOf(account.username);
    required(element, '#AccountEmail').textContent = textOf(account.email);
    const confirmed = account.emailConfirmed === true;
    required(element, '#AccountConfirmed').textContent = confirmed ? CONFIRMED : NOT_CONFIRMED;
    required(element, '#SendLinkButton').hidden = confirmed;
    const played = typeof account.gamesPlayed === 'number' ? account.gamesPlayed : 0;
    required(element, '#GamesPlayed').textContent = formatNumber(played);
    showRanks(element, listOf(account.ranks)?.flatMap((r) => recordOf(r) ?? []) ?? []);
    showScores(element, listOf(account.bestScores)?.flatMap((r) => recordOf(r) ?? []) ?? []);
  }

  /** The status line's text for a request that got no usable answer. */
  const failureLine = (reason: unknown) =>
    reason instanceof RequestFailure && reason.status === 429 ? TOO_MANY_TRIES : NOT_REACHED;

  function wireLinkAgain(scope: ScreenScope, status: HTMLElement) {
    const button = required(scope.element, '#SendLinkButton') as HTMLButtonElement;
    button.addEventListener('click', () => {
      button.disabled = true;
      api.post<unknown>('/lorebank/pp/account/verifyemail', {}).then(
        (answer) => {
          if (isStatus(answer, 200)) status.textContent = LINK_SENT;
          else status.textContent = textOf(recordOf<{ message: string }>(answer)?.message);
          button.disabled = false;
        },
        (reason: unknown) => {
          log.log(`Confirmation link request failed: ${describeFailure(reason)}`);
          status.textContent = failureLine(reason);
          button.disabled = false;
        },
      );
    });
  }

  function wirePassword(scope: ScreenScope, status: HTMLElement) {
    const { element } = scope;
    const form = required(element, '#PasswordForm') as HTMLFormElement;
    const oldField = required(element, '#OldPassword') as HTMLInputElement;
    const newField = required(element, '#NewPassword') as HTMLInputElement;
    const oldError = required(element, '#OldPasswordError');
    const newError = required(element, '#NewPasswordError');
    const submit = required(element, '#ChangePasswordButton') as HTMLButtonElement;

    const mark = (field: HTMLInputElement, error: HTMLElement, text: string) => {
      error.textContent = text;
      error.hidden = text === '';
      field.classList.toggle('red', text !== '');
      field.setAttribute('aria-invalid', String(text !== ''));
    };
    const refuse = (field: HTMLInputElement, error: HTMLElement, text: string) => {
      mark(field, error, text);
      focusOn(field);
    };

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (submit.disabled) return;
      mark(oldField, oldError, '');
      mark(newField, newError, '');
      status.textContent = '';
      // The old password goes as it is typed, as the login sends it; the new one as the
      // registration sends a password, trimmed.
      const oldPassword = oldField.value;
      const newPassword = newField.value.trim();
      if (oldPassword === '') {
        refuse(oldField, oldError, ENTER_OLD_PASSWORD);
        return;
      }
      if (!isAllowedPassword(newPassword)) {
        refuse(newField, newError, NEW_PASSWORD_RULE);
        return;
      }
      submit.disabled = true;
      api.post<unknown>('/lorebank/pp/account/password', { oldPassword, newPassword }).then(
        (answer) => {
          submit.disabled = false;
          if (isStatus(answer, 200)) {
            oldField.value = '';
            newField.value = '';
            status.textContent = PASSWORD_CHANGED;
            return;
          }
          const message = textOf(recordOf<{ message: string }>(answer)?.message);
          refuse(oldField, oldError, message || WRONG_OLD_PASSWORD);
        },
        (reason: unknown) => {
          // The log names the status only, never the body with the passwords.
          log.log(`Password change failed: ${describeFailure(reason)}`);
          submit.disabled = false;
          if (reason instanceof RequestFailure && reason.status === 400)
            refuse(newField, newError, NEW_PASSWORD_RULE);
          else status.textContent = failureLine(reason);
        },
      );
    });
  }

  screens.register(ACCOUNT_SCREEN, (scope) => {
    const status = required(scope.element, '#AccountStatus');
    showLadder(scope.element);
    wireLinkAgain(scope, status);
    wirePassword(scope, status);
    const logOut = required(scope.element, '#LogOutButton') as HTMLButtonElement;
    logOut.addEventListener('click', () => {
      logOut.disabled = true;
      void ops.logOut();
    });
  });

  return {
    loadAccountPage() {
      return screens
        .load(ACCOUNT_SCREEN, {
          leave: 'hide',
          home: () => ops.loadMainPage(),
          help: () => ops.loadHelpPage(),
          fadeIn: true,
        })
        .then((scope) => {
          const details = required(scope.element, '#AccountDetails');
          details.hidden = true;
          showWaiting(screen, scope.element);
          return api
            .get<unknown>('/lorebank/pp/account', { appid: config.WHITELABEL_APP_ID })
            .then(
              (answer) => {
                if (!scope.isShown) return;
                const account = recordOf<AccountPage>(answer);
                if (account === undefined) throw new Error('No account record');
                showAccount(scope, account);
                details.hidden = false;
              },
              (reason: unknown) => {
                log.log(`Account request failed: ${describeFailure(reason)}`);
                throw reason;
              },
            )
            .catch(() => {
              // Nothing to show but the line that says so, and the way out.
              required(scope.element, '#AccountStatus').textContent = NOT_LOADED;
            })
            .finally(() => {
              if (scope.isShown) showReady(screen, scope.element);
            });
        });
    },
  };
}
