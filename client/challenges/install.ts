import { formatNumber } from '../../core/numbers.ts';
import { QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';
import type {
  ChallengeAnswer,
  ChallengeBody,
  ChallengePreview,
  NewChallenge,
} from '../../protocol/challenges.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { Client, OperationsOf } from '../shell/client.ts';
import { describeFailure, RequestFailure } from '../shell/server-client.ts';
import { recordOf } from '../shell/wire.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import type { LastGameRecord } from '../game/session.ts';
import { createChallengePanel, type ChallengeLink } from './challenge-panel.ts';
import { challengeCodeOf, isChallengeCode } from './link.ts';
import { screenText } from './texts.ts';

export const CHALLENGE_REQUEST = '/lorebank/pp/challenge';
/** What a link names before any login: the quiz, who challenges, the score. */
export const PREVIEW_REQUEST = '/lorebank/pp/challenge/preview';

export type ChallengeOperations = OperationsOf<
  | 'openPendingChallenge'
  | 'showStartChallenge'
  | 'showSplashChallenge'
  | 'challengeToPlay'
  | 'offerChallenge'
  | 'liveChallenge'
>;

interface ArmedChallenge {
  code: string;
  cid: string;
  challenger: string;
  score: number;
  own: boolean;
  /** The challenger had a live socket open when the challenge was read. */
  online: boolean;
}

const QUIZ_KEYS = ['quizId', 'gid', 'cid', 'packId', 'quizName', 'packName'] as const;
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const statusOf = (reason: unknown) => (reason instanceof RequestFailure ? reason.status : 0);

/** The answer, when it names a quiz and a challenger; the rest is stored as it came. */
function readAnswer(answer: unknown): NonNullable<Loose<ChallengeAnswer>> | undefined {
  const found = recordOf<ChallengeAnswer>(answer);
  return isInteger(found?.cid) && typeof found.challenger === 'string' ? found : undefined;
}

/** Why an end screen offers no "Challenge a Friend", as its texts name the reasons. */
export type NoChallengeReason = 'whyGuest' | 'whyNotAccepted' | 'whyIncomplete';

/**
 * The start screen's line for a link opened without a session: who challenges on which quiz,
 * or why the link leads nowhere. Empty when there is nothing to say (the read failed for
 * another reason: the login still takes the link up, and says then what became of it).
 */
export function startChallengeText(root: ParentNode, preview: unknown, status: number): string {
  if (status !== 0) return screenText(root, `startNotice${String(status)}`);
  const found = recordOf<ChallengePreview>(preview);
  if (typeof found?.challenger !== 'string' || typeof found.quizName !== 'string') return '';
  return screenText(root, 'startBanner', { name: found.challenger, quiz: found.quizName });
}

/**
 * Challenges: the end screens' "Challenge a Friend", which makes a link of the game just
 * played, and the link's way back in: kept through the login, then the quiz's splash screen
 * naming who challenges, whose "Play Multi Player" replays that game.
 */
export function installChallenges(client: Client, lastGame: Pick<LastGameRecord, 'read'>) {
  const { platform, $STORE, $PAGE, api, ops, screens, config } = client;
  const { screen, log, navigator } = platform;
  // The login continuation has run: a link that arrives later is taken up at once.
  let continued = false;
  let accepted: { gpid: string; complete: boolean } | null = null;
  let made: (ChallengeLink & { gpid: string }) | null = null;
  // Who challenged the player to the game being played, if it came from a challenge.
  let takenUp: { challenger: string } | null = null;

  const keep = (code: string) => $STORE.set(SESSION_KEYS.pendingChallenge, code, true);
  const startCode = challengeCodeOf(navigator.address);
  if (startCode !== null) {
    keep(startCode);
    // The code leaves the visible address, so a later reload or bookmark does not carry it.
    navigator.replaceAddress?.(new URL('/', navigator.address).href);
  }
  navigator.onAppLink?.((address) => {
    const code = challengeCodeOf(address);
    if (code === null) return;
    keep(code);
    if (continued) void ops.openPendingChallenge()?.catch(() => undefined);
  });

  function menuWithNotice(key: string): Promise<void> {
    return ops.loadMainActionPage().then(
      () => {
        const menu = screens.current?.element;
        const notice = menu?.querySelector<HTMLElement>('#MenuNotice');
        if (!menu || !notice) return;
        // A refusal by its HTTP status, or the general one.
        notice.textContent = screenText(menu, key) || screenText(menu, 'unavailable');
        void screen.fadeIn(notice);
      },
      () => undefined,
    );
  }

  function openChallenge(code: string): Promise<void> {
    if (!isChallengeCode(code)) return menuWithNotice('notValid');
    return api.get<unknown>(CHALLENGE_REQUEST, { code }).then(
      (answer) => {
        const found = readAnswer(answer);
        if (!found) return menuWithNotice('notValid');
        for (const key of QUIZ_KEYS) $STORE.set(key, found[key] ?? '', true);
        const armed: ArmedChallenge = {
          code,
          cid: String(found.cid),
          challenger: String(found.challenger),
          score: Number(found.score) || 0,
          own: found.own === true,
          online: found.challengerOnline === true,
        };
        $STORE.set(SESSION_KEYS.armedChallenge, armed, true);
        ops.loadPlayNowSplashScreenPage();
        return undefined;
      },
      (reason: unknown) => {
        log.log(`No challenge: ${describeFailure(reason)}`);
        return menuWithNotice(`notice${String(statusOf(reason))}`);
      },
    );
  }

  /** The challenge waiting on the quiz now chosen, if any. */
  function armedHere(): ArmedChallenge | undefined {
    // Read back as stored, or as any other text a store may hold under the key.
    const armed = $STORE.get(SESSION_KEYS.armedChallenge, true) as Partial<ArmedChallenge> | null;
    const here =
      armed?.cid === storedText($STORE, SESSION_KEYS.cid) && typeof armed.code === 'string';
    return here ? (armed as ArmedChallenge) : undefined;
  }

  /** Every question answered within its time: the only kind of game a friend can replay. */
  function isComplete(): boolean {
    const questions = lastGame.read().grid?.questions() ?? [];
    return (
      questions.length === QUESTIONS_PER_GAME &&
      questions.every(
        ({ status, timeElapsed }) =>
          (status === 1 || status === 2) && timeElapsed < config.SECONDS_PER_QUESTION,
      )
    );
  }

  async function makeChallenge(gpid: string): Promise<ChallengeLink> {
    if (made?.gpid === gpid) return made;
    const body: ChallengeBody = { gpid };
    const record = recordOf<NewChallenge>(await api.post<unknown>(CHALLENGE_REQUEST, body));
    if (typeof record?.link !== 'string' || !isInteger(record.score)) {
      throw new Error('No link in the answer');
    }
    made = {
      gpid,
      link: record.link,
      quizName: typeof record.quizName === 'string' ? record.quizName : '',
      score: formatNumber(record.score),
    };
    return made;
  }

  /** The splash's way to play the challenge comes first, as its main button. */
  function putChallengeFirst(splash: HTMLElement) {
    const challenge = splash.querySelector<HTMLElement>('#PlayGhost');
    const single = splash.querySelector<HTMLElement>('#PlaySinglePlayer');
    if (!challenge || !single) return;
    single.before(challenge);
    challenge.classList.replace('btn-secondary', 'btn-primary');
    single.classList.replace('btn-primary', 'btn-secondary');
  }

  /** The one line an end screen shows in place of "Challenge a Friend", by its reason. */
  function explainNoChallenge(endScreen: HTMLElement, reason: NoChallengeReason) {
    const line = endScreen.querySelector<HTMLElement>('#ChallengeReason');
    if (!line) return;
    line.textContent = screenText(endScreen, reason);
    screen.show(line);
  }

  /** The challenger of the game this end screen shows, when it came from their challenge. */
  function challengedBy(): string | null {
    const opponent = lastGame.read().ghostPlayerUsername;
    return takenUp !== null && opponent === takenUp.challenger ? takenUp.challenger : null;
  }

  /**
   * "Challenge back": the same challenge of the game just played, named for the one who sent
   * theirs, so the link goes the other way.
   */
  function offerBack(endScreen: HTMLElement, name: string) {
    const set = (selector: string, key: string) => {
      const element = endScreen.querySelector<HTMLElement>(selector);
      const text = screenText(endScreen, key, { name });
      if (element && text) element.textContent = text;
    };
    set('#ChallengeButtonLabel', 'backButton');
    set('#ChallengeTitle', 'backTitle');
    set('#ChallengeNote', 'backNote');
  }

  const operations: ChallengeOperations = {
    openPendingChallenge() {
      continued = true;
      const code = storedText($STORE, SESSION_KEYS.pendingChallenge);
      if (code === null) return null;
      $STORE.del(SESSION_KEYS.pendingChallenge, true);
      return openChallenge(code);
    },

    showStartChallenge(startScreen) {
      const code = storedText($STORE, SESSION_KEYS.pendingChallenge);
      const line = startScreen.querySelector<HTMLElement>('#StartChallenge');
      // A stored session is being tried (or will open the challenge itself): only a start
      // without one names the challenge here.
      if (code === null || !line || ops.checkIfLoggedIn()) return;
      const show = (answer: unknown, status: number) => {
        const text = startChallengeText(startScreen, answer, status);
        if (!text || !startScreen.isConnected) return;
        line.textContent = text;
        line.classList.toggle('is-refused', status !== 0);
        screen.show(line);
      };
      if (!isChallengeCode(code)) {
        show(null, 404);
        return;
      }
      api.get<unknown>(PREVIEW_REQUEST, { code }).then(
        (answer) => show(answer, 0),
        (reason: unknown) => {
          log.log(`No challenge to name: ${describeFailure(reason)}`);
          const status = statusOf(reason);
          if (status === 404 || status === 410) show(null, status);
        },
      );
    },

    showSplashChallenge(splash) {
      const armed = armedHere();
      const banner = splash.querySelector<HTMLElement>('#ChallengeBanner');
      if (!armed || !banner) return;
      const values = { name: armed.challenger, score: formatNumber(armed.score) };
      const own = armed.own ? 'own' : '';
      const [headline, detail] = banner.querySelectorAll('p');
      if (headline) headline.textContent = screenText(splash, `${own}headline`, values);
      if (detail) detail.textContent = screenText(splash, `${own}detail`, values);
      banner.classList.toggle('is-own', armed.own);
      screen.show(banner);
      if (armed.own) return;
      putChallengeFirst(splash);
      // Beside the recorded game, while its challenger can still say yes to a live one.
      const live = splash.querySelector<HTMLElement>('#PlayLiveNow');
      const recorded = splash.querySelector<HTMLElement>('#PlayGhost');
      if (live && recorded && armed.online) {
        recorded.after(live);
        screen.show(live);
      }
    },

    liveChallenge() {
      const armed = armedHere();
      return armed && !armed.own && armed.online ? armed.code : null;
    },

    challengeToPlay() {
      const armed = armedHere();
      // Every game against an opponent starts here: one from a challenge can be sent back.
      takenUp = armed && !armed.own ? { challenger: armed.challenger } : null;
      if (!armed || armed.own) return null;
      // One game per challenge taken up: "Play Again" is a game like any other.
      $STORE.del(SESSION_KEYS.armedChallenge, true);
      return armed.code;
    },

    offerChallenge(endScreen, resultAccepted) {
      const gpid = storedText($STORE, SESSION_KEYS.gpid);
      if (resultAccepted && gpid !== null) accepted = { gpid, complete: isComplete() };
      const button = endScreen.querySelector<HTMLButtonElement>('#ChallengeButton');
      if (!button || gpid === null) return;
      // A guest's game cannot be challenged; a player who registered in this run has a session.
      const player = ops.checkIfLoggedIn() || $PAGE.registeredThisRun === true;
      if (!player) return explainNoChallenge(endScreen, 'whyGuest');
      if (accepted?.gpid !== gpid) return explainNoChallenge(endScreen, 'whyNotAccepted');
      if (!accepted.complete) return explainNoChallenge(endScreen, 'whyIncomplete');
      const panel = createChallengePanel(platform, endScreen, button);
      const back = challengedBy();
      if (back !== null) offerBack(endScreen, back);
      screen.show(button);
      button.addEventListener('click', () => {
        if (button.disabled) return;
        button.disabled = true;
        makeChallenge(gpid)
          .then(
            (challenge) => panel.showLink(challenge),
            (reason: unknown) => {
              log.log(`No challenge made: ${describeFailure(reason)}`);
              panel.showRefusal(statusOf(reason));
            },
          )
          .finally(() => (button.disabled = false));
      });
    },
  };
  return { operations };
}
