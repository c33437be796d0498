import type { ChallengeAnswer, ChallengeBody, NewChallenge } from '../../protocol/challenges.ts';
import type { Client, OperationsOf } from '../shell/client.ts';
import { describeFailure, RequestFailure } from '../shell/server-client.ts';
import { recordOf } from '../shell/wire.ts';
import { storedText } from '../state/store.ts';
import '../game/page-fields.ts';
import { createChallengePanel } from './challenge-panel.ts';
import { challengeCodeOf, isChallengeCode } from './link.ts';
import { CHALLENGE_TEXTS as TEXTS } from './texts.ts';

export const CHALLENGE_REQUEST = '/lorebank/pp/challenge';
/** The code of a link the client was opened with, kept until a login lets it be taken up. */
export const PENDING_KEY = 'pendingChallenge';
/** The challenge taken up, waiting on its quiz's splash screen to be played. */
export const ARMED_KEY = 'challenge';

export type ChallengeOperations = OperationsOf<
  'openPendingChallenge' | 'showSplashChallenge' | 'challengeToPlay' | 'offerChallenge'
>;

interface ArmedChallenge {
  code: string;
  cid: string;
  challenger: string;
  score: number;
  own: boolean;
}

/** The link made of one game, kept so that the end screen rebuilt for it shows the same. */
export interface MadeChallenge {
  gpid: string;
  link: string;
  title: string;
  line: string;
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** The answer's quiz and challenger, or undefined when a part is missing or of another kind. */
function readAnswer(answer: unknown) {
  const found = recordOf<ChallengeAnswer>(answer);
  if (!found) return undefined;
  const { quizId, gid, cid, packId, quizName, packName, challenger, score, own } = found;
  if (!isInteger(quizId) || !isInteger(gid) || !isInteger(cid) || !isInteger(packId)) {
    return undefined;
  }
  if (typeof quizName !== 'string' || typeof challenger !== 'string' || !isInteger(score)) {
    return undefined;
  }
  const pack = typeof packName === 'string' ? packName : '';
  return {
    quizId,
    gid,
    cid,
    packId,
    quizName,
    packName: pack,
    challenger,
    score,
    own: own === true,
  };
}

/**
 * Challenges: the end screens' "Challenge a Friend", which makes a link of the game just
 * played, and the link's way back in: kept through the login, then the quiz's splash screen
 * naming who challenges, whose "Play Multi Player" replays that game.
 */
export function installChallenges(client: Client) {
  const { platform, $STORE, $PAGE, api, ops, screens, config } = client;
  const { screen, log, navigator } = platform;
  // The login continuation has run: a link that arrives later is taken up at once.
  let continued = false;
  let accepted: { gpid: string; complete: boolean } | null = null;
  let made: MadeChallenge | null = null;

  function keep(code: string) {
    $STORE.set(PENDING_KEY, code, true);
  }

  const startAddress = navigator.address;
  const startCode = challengeCodeOf(startAddress);
  if (startCode !== null) {
    keep(startCode);
    // The code leaves the visible address, so a later reload or bookmark does not carry it.
    navigator.replaceAddress?.(new URL('/', startAddress).href);
  }
  navigator.onAppLink?.((address) => {
    const code = challengeCodeOf(address);
    if (code === null) return;
    keep(code);
    if (continued) void ops.openPendingChallenge()?.catch(() => undefined);
  });

  function menuWithNotice(text: string): Promise<void> {
    return ops.loadMainActionPage().then(
      () => {
        const notice = screens.current?.element.querySelector<HTMLElement>('#MenuNotice');
        if (!notice) return;
        notice.textContent = text;
        void screen.fadeIn(notice);
      },
      () => undefined,
    );
  }

  function refusalOf(reason: unknown): string {
    const status = reason instanceof RequestFailure ? reason.status : 0;
    if (status === 410) return TEXTS.expired;
    if (status === 400 || status === 404) return TEXTS.notValid;
    return TEXTS.unavailable;
  }

  function openChallenge(code: string): Promise<void> {
    if (!isChallengeCode(code)) return menuWithNotice(TEXTS.notValid);
    return api.get<unknown>(CHALLENGE_REQUEST, { code }).then(
      (answer) => {
        const found = readAnswer(answer);
        if (!found) return menuWithNotice(TEXTS.notValid);
        for (const key of ['quizId', 'gid', 'cid', 'packId', 'quizName', 'packName'] as const) {
          $STORE.set(key, found[key], true);
        }
        const armed: ArmedChallenge = {
          code,
          cid: String(found.cid),
          challenger: found.challenger,
          score: found.score,
          own: found.own,
        };
        $STORE.set(ARMED_KEY, armed, true);
        ops.loadPlayNowSplashScreenPage();
        return undefined;
      },
      (reason: unknown) => {
        log.log(`The challenge could not be opened: ${describeFailure(reason)}`);
        return menuWithNotice(refusalOf(reason));
      },
    );
  }

  /** The challenge waiting on the quiz of that cid, if any. */
  function armedFor(cid: string | null): ArmedChallenge | undefined {
    const armed = $STORE.get(ARMED_KEY, true) as Partial<ArmedChallenge> | string | null;
    if (armed === null || typeof armed !== 'object' || cid === null) return undefined;
    const { code, challenger, score } = armed;
    if (armed.cid !== cid || typeof code !== 'string' || typeof challenger !== 'string') {
      return undefined;
    }
    return { code, cid, challenger, score: Number(score) || 0, own: armed.own === true };
  }

  /** Every question answered within its time: the only kind of game a friend can replay. */
  function isComplete(): boolean {
    const questions = $PAGE.grid?.questions() ?? [];
    return (
      questions.length === config.TOTAL_NUMBER_OF_QUESTIONS &&
      questions.every(
        (question) =>
          (question.status === 1 || question.status === 2) &&
          question.timeElapsed < config.SECONDS_PER_QUESTION,
      )
    );
  }

  function notMade(reason: unknown): string {
    log.log(`The challenge could not be made: ${describeFailure(reason)}`);
    const status = reason instanceof RequestFailure ? reason.status : 0;
    if (status === 403) return TEXTS.notYours;
    if (status === 400) return TEXTS.incomplete;
    if (status === 429) return TEXTS.tooOften;
    return TEXTS.notMade;
  }

  function makeChallenge(gpid: string): Promise<MadeChallenge> {
    if (made?.gpid === gpid) return Promise.resolve(made);
    return api.post<unknown>(CHALLENGE_REQUEST, { gpid } satisfies ChallengeBody).then((answer) => {
      const record = recordOf<NewChallenge>(answer);
      const quizName = typeof record?.quizName === 'string' ? record.quizName : '';
      if (typeof record?.link !== 'string' || !isInteger(record.score)) {
        throw new Error('No link in the answer');
      }
      made = {
        gpid,
        link: record.link,
        title: TEXTS.shareTitle(quizName),
        line: TEXTS.shareLine(record.score, quizName),
      };
      return made;
    });
  }

  const operations: ChallengeOperations = {
    openPendingChallenge() {
      continued = true;
      const code = storedText($STORE, PENDING_KEY);
      if (code === null) return null;
      $STORE.del(PENDING_KEY, true);
      return openChallenge(code);
    },

    showSplashChallenge(splash) {
      const armed = armedFor(storedText($STORE, 'cid'));
      const banner = splash.querySelector<HTMLElement>('#ChallengeBanner');
      if (!armed || !banner) return;
      const headline = banner.querySelector('#ChallengeHeadline');
      const detail = banner.querySelector('#ChallengeDetail');
      if (headline)
        headline.textContent = armed.own ? TEXTS.ownHeadline : TEXTS.headline(armed.challenger);
      if (detail) detail.textContent = armed.own ? TEXTS.ownDetail : TEXTS.detail(armed.score);
      banner.classList.toggle('is-own', armed.own);
      screen.show(banner);
    },

    challengeToPlay() {
      const armed = armedFor(storedText($STORE, 'cid'));
      if (!armed || armed.own) return null;
      // One game per challenge taken up: "Play Again" is a game like any other.
      $STORE.del(ARMED_KEY, true);
      return armed.code;
    },

    offerChallenge(endScreen, resultAccepted) {
      const gpid = storedText($STORE, 'gpid');
      if (resultAccepted && gpid !== null) accepted = { gpid, complete: isComplete() };
      const button = endScreen.querySelector<HTMLButtonElement>('#ChallengeButton');
      if (!button || gpid === null) return;
      if (!ops.checkIfLoggedIn() || accepted?.gpid !== gpid || !accepted.complete) return;
      const panel = createChallengePanel(platform, endScreen, button);
      screen.show(button);
      button.addEventListener('click', () => {
        if (button.disabled) return;
        button.disabled = true;
        makeChallenge(gpid)
          .then(
            (challenge) => panel.showLink(challenge),
            (reason: unknown) => panel.showRefusal(notMade(reason)),
          )
          .finally(() => (button.disabled = false));
      });
    },
  };
  return { operations };
}
