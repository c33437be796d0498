import type {
  LiveClientMessage,
  LiveServerMessage,
  LiveServerMessageOf,
} from '../../protocol/live.ts';
import type { LiveConnection } from '../live/connection.ts';
import { focusOn } from '../shell/focus.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { required } from '../shell/ui.ts';
import { LIVE_TEXT } from './live-texts.ts';

/** The local count's beat between the server's own `waiting` messages. */
const COUNT_TICK = 1000;

/** How a search ended, other than by Cancel. */
export type SearchOutcome =
  | { kind: 'matched'; matched: LiveServerMessageOf<'matched'> }
  /** Play the recording instead, saying why on its versus screen. */
  | { kind: 'recording'; why: string };

/** The reasons a "Play live now" turns into the recorded challenge, by the server's word. */
const RECORDING_BECAUSE: Partial<Record<string, string>> = {
  declined: LIVE_TEXT.declined,
  'challenger-away': LIVE_TEXT.challengerAway,
  'no-such-challenge': LIVE_TEXT.noSuchChallenge,
};

/**
 * The splash screen's waiting screen: "Looking for a player…" with the seconds counting and
 * Cancel, while the server looks for an opponent (a `find`) or asks a challenger (an `invite`).
 * The seconds follow the server's `waiting` messages and count on between them; the status line
 * says once what is going on, not every second.
 */
export function startLiveSearch(
  splash: ScreenScope,
  connection: LiveConnection,
  request: LiveClientMessage,
  outcome: (result: SearchOutcome) => void,
  cancelled: () => void,
): void {
  const root = splash.element;
  const content = required(root, '.content');
  const panel = required(root, '#LiveWaiting');
  const heading = required(panel, '#LiveWaitingHeading');
  const seconds = required(panel, '#LiveWaitingSeconds');
  const status = required(panel, '#LiveWaitingStatus');
  const cancel = required(panel, '#LiveCancel') as HTMLButtonElement;
  let count = 0;
  let done = false;
  let beat: ReturnType<ScreenScope['setTimeout']> | undefined;

  function show(value: number) {
    count = value;
    seconds.textContent = String(value);
  }

  function counting() {
    beat = splash.setTimeout(() => {
      show(count + 1);
      counting();
    }, COUNT_TICK);
  }

  function stop() {
    done = true;
    stopListening();
    if (beat !== undefined) splash.clearTimeout(beat);
    root.removeEventListener('keydown', onKey);
  }

  function close() {
    stop();
    panel.hidden = true;
    content.hidden = false;
  }

  function receive(message: LiveServerMessage) {
    if (done) return;
    switch (message.type) {
      case 'waiting':
        if (beat !== undefined) splash.clearTimeout(beat);
        show(message.seconds);
        counting();
        return;
      case 'matched':
        stop();
        outcome({ kind: 'matched', matched: message });
        return;
      case 'fallback':
        stop();
        outcome({ kind: 'recording', why: LIVE_TEXT.fallback });
        return;
      case 'declined':
        stop();
        outcome({ kind: 'recording', why: LIVE_TEXT.declined });
        return;
      case 'error': {
        const why = RECORDING_BECAUSE[message.code];
        stop();
        if (why !== undefined) {
          outcome({ kind: 'recording', why });
          return;
        }
        // Any other refusal (the quiz gone, a game still running): back to the splash, saying why.
        close();
        const line = required(root, '#LiveRefused');
        line.textContent = message.message;
        line.hidden = false;
        cancelled();
        return;
      }
      default:
    }
  }

  function doCancel() {
    if (done) return;
    connection.send({ type: 'cancel' });
    close();
    cancelled();
  }

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') doCancel();
  }

  const stopListening = connection.listen(receive);
  splash.onLeave(() => {
    if (!done) {
      connection.send({ type: 'cancel' });
      stop();
    }
  });
  cancel.addEventListener('click', doCancel, { once: true });
  root.addEventListener('keydown', onKey);
  content.hidden = true;
  panel.hidden = false;
  show(0);
  status.textContent = LIVE_TEXT.waitingStatus;
  focusOn(heading);
  counting();
  connection.open();
  connection.send(request);
}
