import type { AccountBestScore, AccountPage, AccountRank } from '../../protocol/accounts.ts';
import type { StreakAnswer, StreakRemindersAnswer } from '../../protocol/streaks.ts';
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

type AccountRecord = NonNullable<Loose<AccountPage>>;
type Entry<T extends object> = NonNullable<Loose<T>>;
type Rank = (typeof PACK_RANKS)[number];
/** A text of the screen's own, its `{name}` marks filled in. */
type Texts = (key: string, values?: Record<string, string>) => string;

/**
 * The screen's texts, from its `template.account-texts`: they live with the screen, so the code
 * carries none of them; what fills their marks goes into the page as text, like them.
 */
function textsOf(root: ParentNode): Texts {
  const template = root.querySelector<HTMLTemplateElement>('template.account-texts');
  return (key, values = {}) =>
    (template?.content.querySelector(`[data-text="${key}"]`)?.textContent ?? '').replace(
      /\{(\w+)\}/g,
      (mark, name: string) => values[name] ?? mark,
    );
}

/** The line under a rank: where the pack's average stands and what the next rank needs. */
export function nextRankLine(text: Texts, rank: Rank, average: number): string {
  const next = PACK_RANKS[PACK_RANKS.indexOf(rank) + 1];
  const mine = formatNumber(average);
  return next === undefined
    ? text('averageAtTop', { average: mine })
    : text('average', { average: mine, next: next.badgeText, floor: formatNumber(next.floor) });
}

/** A copy of one of the screen's row templates, with its parts found by class. */
function fromTemplate(root: ParentNode, id: string) {
  const { content } = required(root, id) as HTMLTemplateElement;
  // Each template holds one row: a list item, or a table row (in a table of its own, so that
  // every parser keeps it).
  const row = required(content, 'li, tr').cloneNode(true) as HTMLElement;
  const part = (className: string) => required(row, `.${className}`);
  const fill = (texts: Record<string, string>) => {
    for (const [className, text] of Object.entries(texts)) part(className).textContent = text;
  };
  return { row, fill, part };
}

export interface MyAccount {
  loadAccountPage: () => Promise<void>;
}

/** "My Account": what the server knows of the player, the password change and "Log Out". */
export function installMyAccount(client: Client): MyAccount {
  const { platform, config, api, ops, screens } = client;
  const { screen, log } = platform;

  function showRanks(element: HTMLElement, text: Texts, ranks: readonly Entry<AccountRank>[]) {
    const rows = ranks.flatMap((record) => {
      const rank = rankOf(record.badgeClass);
      if (rank === undefined) return [];
      const { row, fill, part } = fromTemplate(element, '#RankTemplate');
      const average = typeof record.average === 'number' ? record.average : 0;
      fill({
        'rank-pack': [textOf(record.category), textOf(record.pack)].filter(Boolean).join(' › '),
        'rank-name': rank.badgeText,
        'rank-next': nextRankLine(text, rank, average),
      });
      setBadge(part('badge'), rank.badgeClass);
      return [row];
    });
    const list = required(element, '#RankList');
    list.replaceChildren(...rows);
    list.hidden = rows.length === 0;
    required(element, '#NoRanks').hidden = rows.length > 0;
  }

  function showLadder(element: HTMLElement, text: Texts) {
    required(element, '#RankLadder').replaceChildren(
      ...PACK_RANKS.map((rank) => {
        const { row, fill, part } = fromTemplate(element, '#RankStepTemplate');
        fill({
          'rank-name': rank.badgeText,
          'rank-floor':
            rank.floor === 0
              ? text('firstFloor')
              : text('floor', { floor: formatNumber(rank.floor) }),
        });
        setBadge(part('badge'), rank.badgeClass);
        return row;
      }),
    );
  }

  function showScores(element: HTMLElement, scores: readonly Entry<AccountBestScore>[]) {
    const rows = scores.map((record) => {
      const { row, fill } = fromTemplate(element, '#ScoreTemplate');
      fill({
        'score-quiz': textOf(record.quiz),
        'score-pack': textOf(record.pack),
        'account-score': typeof record.score === 'number' ? formatNumber(record.score) : '',
      });
      return row;
    });
    required(element, '#ScoreRows').replaceChildren(...rows);
    required(element, '#NoScores').hidden = rows.length > 0;
    required(element, '#ScoresBox').hidden = rows.length === 0;
  }

  function showAccount(element: HTMLElement, account: AccountRecord) {
    const text = textsOf(element);
    const confirmed = account.emailConfirmed === true;
    const played = typeof account.gamesPlayed === 'number' ? account.gamesPlayed : 0;
    required(element, '#AccountName').textContent = textOf(account.username);
    required(element, '#AccountEmail').textContent = textOf(account.email);
    required(element, '#AccountConfirmed').textContent = text(
      confirmed ? 'confirmed' : 'notConfirmed',
    );
    required(element, '#SendLinkButton').hidden = confirmed;
    required(element, '#GamesPlayed').textContent = formatNumber(played);
    // Anything in the lists that is no record is left out.
    showRanks(
      element,
      text,
      listOf(account.ranks)?.flatMap((r) => recordOf<AccountRank>(r) ?? []) ?? [],
    );
    showScores(
      element,
      listOf(account.bestScores)?.flatMap((r) => recordOf<AccountBestScore>(r) ?? []) ?? [],
    );
  }

  /** The status line's text for a request that got no usable answer. */
  const failureLine = (text: Texts, reason: unknown) =>
    text(reason instanceof RequestFailure && reason.status === 429 ? 'tooManyTries' : 'notReached');

  function wireLinkAgain(element: HTMLElement, text: Texts, status: HTMLElement) {
    const button = required(element, '#SendLinkButton') as HTMLButtonElement;
    button.addEventListener('click', () => {
      button.disabled = true;
      api
        .post<unknown>('/lorebank/pp/account/verifyemail', {})
        .then(
          (answer) => {
            status.textContent = isStatus(answer, 200)
              ? text('linkSent')
              : textOf(recordOf<{ message: string }>(answer)?.message);
          },
          (reason: unknown) => {
            log.log(`Confirmation link request failed: ${describeFailure(reason)}`);
            status.textContent = failureLine(text, reason);
          },
        )
        .finally(() => (button.disabled = false));
    });
  }

  function wirePassword(element: HTMLElement, text: Texts, status: HTMLElement) {
    const input = (id: string) => required(element, id) as HTMLInputElement;
    const oldField = input('#OldPassword');
    const newField = input('#NewPassword');
    const submit = required(element, '#ChangePasswordButton') as HTMLButtonElement;
    const errorOf = (field: HTMLInputElement) => required(element, `#${field.id}Error`);

    /** The line beside a field, and its mark; an empty text takes both away. */
    const mark = (field: HTMLInputElement, line = '') => {
      const error = errorOf(field);
      error.textContent = line;
      error.hidden = line === '';
      field.classList.toggle('red', line !== '');
      field.setAttribute('aria-invalid', String(line !== ''));
      if (line !== '') focusOn(field);
    };

    required(element, '#PasswordForm').addEventListener('submit', (event) => {
      event.preventDefault();
      if (submit.disabled) return;
      mark(oldField);
      mark(newField);
      status.textContent = '';
      // The old password goes as typed, as the login sends one; the new one as the
      // registration sends a password, trimmed.
      const oldPassword = oldField.value;
      const newPassword = newField.value.trim();
      if (oldPassword === '') {
        mark(oldField, text('enterOldPassword'));
        return;
      }
      if (!isAllowedPassword(newPassword)) {
        mark(newField, text('newPasswordRule'));
        return;
      }
      submit.disabled = true;
      api
        .post<unknown>('/lorebank/pp/account/password', { oldPassword, newPassword })
        .then(
          (answer) => {
            if (!isStatus(answer, 200)) {
              const message = textOf(recordOf<{ message: string }>(answer)?.message);
              mark(oldField, message || text('wrongOldPassword'));
              return;
            }
            oldField.value = '';
            newField.value = '';
            status.textContent = text('passwordChanged');
          },
          (reason: unknown) => {
            // The log names the status only, never the body with the passwords.
            log.log(`Password change failed: ${describeFailure(reason)}`);
            if (reason instanceof RequestFailure && reason.status === 400)
              mark(newField, text('newPasswordRule'));
            else status.textContent = failureLine(text, reason);
          },
        )
        .finally(() => (submit.disabled = false));
    });
  }

  /** Whole days and freezes from the server; 0 for anything that is not one. */
  const countOf = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

  function showStreak(element: HTMLElement, streak: NonNullable<Loose<StreakAnswer>>) {
    const text = textsOf(element);
    const days = (n: number) =>
      n === 1 ? text('oneDay') : text('days', { days: formatNumber(n) });
    required(element, '#StreakCurrent').textContent = days(countOf(streak.current));
    required(element, '#StreakBest').textContent = days(countOf(streak.best));
    required(element, '#StreakFreezes').textContent = formatNumber(countOf(streak.freezes));
    (required(element, '#StreakReminders') as HTMLInputElement).checked =
      streak.reminders !== false;
    required(element, '#StreakPanel').hidden = false;
  }

  /** The reminder's switch stores itself at once; a failed save puts it back and says so. */
  function wireReminderSwitch(element: HTMLElement, text: Texts, status: HTMLElement) {
    const toggle = required(element, '#StreakReminders') as HTMLInputElement;
    toggle.addEventListener('change', () => {
      // Not disabled while it saves: a switch that went disabled would drop the keyboard's focus.
      const wanted = toggle.checked;
      status.textContent = '';
      api
        .put<unknown>('/lorebank/pp/streak/reminders', { on: wanted })
        .then((answer) => {
          const saved = recordOf<StreakRemindersAnswer>(answer)?.reminders;
          if (typeof saved !== 'boolean') throw new Error('No reminder setting');
          toggle.checked = saved;
        })
        .catch((reason: unknown) => {
          log.log(`Reminder setting not saved: ${describeFailure(reason)}`);
          toggle.checked = !wanted;
          status.textContent = text('reminderNotSaved');
        });
    });
  }

  screens.register(ACCOUNT_SCREEN, ({ element }) => {
    const text = textsOf(element);
    const status = required(element, '#AccountStatus');
    showLadder(element, text);
    wireLinkAgain(element, text, status);
    wirePassword(element, text, status);
    wireReminderSwitch(element, text, status);
    const logOut = required(element, '#LogOutButton') as HTMLButtonElement;
    logOut.addEventListener('click', () => {
      logOut.disabled = true;
      void ops.logOut();
    });
  });

  function load(scope: ScreenScope) {
    const { element } = scope;
    const details = required(element, '#AccountDetails');
    details.hidden = true;
    showWaiting(screen, element);
    const query = { appid: config.WHITELABEL_APP_ID };
    // Asked beside the account; the account shows without it when it does not come.
    const streak = api.get<unknown>('/lorebank/pp/streak', query).then(
      (answer) => recordOf<StreakAnswer>(answer),
      (reason: unknown) => {
        log.log(`Streak request failed: ${describeFailure(reason)}`);
        return undefined;
      },
    );
    return api
      .get<unknown>('/lorebank/pp/account', query)
      .then(async (answer) => {
        const account = recordOf<AccountPage>(answer);
        if (account === undefined) throw new Error('No account record');
        const streakRecord = await streak;
        if (!scope.isShown) return;
        showAccount(element, account);
        if (streakRecord !== undefined) showStreak(element, streakRecord);
        details.hidden = false;
      })
      .catch((reason: unknown) => {
        log.log(`Account request failed: ${describeFailure(reason)}`);
        // Nothing to show but the line that says so, and the way out.
        required(element, '#AccountStatus').textContent = textsOf(element)('notLoaded');
      })
      .finally(() => {
        if (scope.isShown) showReady(screen, element);
      });
  }

  return {
    loadAccountPage() {
      return screens
        .load(ACCOUNT_SCREEN, {
          leave: 'hide',
          home: () => ops.loadMainPage(),
          help: () => ops.loadHelpPage(),
          fadeIn: true,
        })
        .then(load);
    },
  };
}
