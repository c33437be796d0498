import type { Platform } from '../platform/types.ts';
import { openModal, type Modal } from '../shell/focus.ts';
import { required } from '../shell/ui.ts';
import { screenText } from './texts.ts';

export interface ChallengeLink {
  link: string;
  quizName: string;
  score: string;
}

/**
 * The end screen's challenge panel: the link as text to read or select, "Copy", and "Share"
 * where the platform has a share sheet, which opens by itself with the link. It lies over the
 * screen as a modal dialog until "Close" (or Escape), which hands focus back to its opener.
 */
export function createChallengePanel(
  { screen, share, clipboard, log }: Pick<Platform, 'screen' | 'share' | 'clipboard' | 'log'>,
  root: HTMLElement,
  opener: HTMLElement,
) {
  const $ = (id: string) => required(root, `#${id}`);
  const [panel, line, linkBox, link, status] = [
    'ChallengePanel',
    'ChallengeLine',
    'ChallengeLinkBox',
    'ChallengeLink',
    'ChallengeStatus',
  ].map($) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];
  let shown: ChallengeLink | null = null;
  let modal: Modal | undefined;
  const close = $('CloseChallengeButton');

  function open(text: string, withLink: boolean, focus: HTMLElement) {
    line.textContent = text;
    status.textContent = '';
    linkBox.hidden = !withLink;
    screen.show(panel);
    modal?.close();
    modal = openModal(panel, focus, () => close.click());
  }

  function openShareSheet() {
    if (!share || !shown) return;
    const values = { quiz: shown.quizName, score: shown.score };
    const content = {
      title: screenText(root, 'title', values),
      text: screenText(root, 'line', values),
      url: shown.link,
    };
    // Closing the sheet without sharing rejects; the panel stays with its buttons.
    share.share(content).catch((error: unknown) => log.log(`Share sheet closed: ${String(error)}`));
  }

  $('CopyChallengeButton').addEventListener('click', () => {
    if (!shown) return;
    (clipboard?.writeText(shown.link) ?? Promise.reject(new Error('No clipboard'))).then(
      () => (status.textContent = screenText(root, 'copied')),
      () => {
        // Selected, the link is one press of the system's own copy away.
        screen.document.getSelection()?.selectAllChildren(link);
        status.textContent = screenText(root, 'copyByHand');
      },
    );
  });
  $('ShareChallengeButton').addEventListener('click', openShareSheet);
  close.addEventListener('click', () => {
    modal?.close(opener);
    modal = undefined;
    screen.hide(panel);
  });

  return {
    showLink(challenge: ChallengeLink) {
      shown = challenge;
      link.textContent = challenge.link;
      $('ShareChallengeButton').hidden = !share;
      open(
        screenText(root, 'line', { quiz: challenge.quizName, score: challenge.score }),
        true,
        $('CopyChallengeButton'),
      );
      openShareSheet();
    },
    /** The refusal for an HTTP status, or the general one. */
    showRefusal(status: number) {
      shown = null;
      const text = screenText(root, `refused${String(status)}`) || screenText(root, 'refused');
      open(text, false, close);
    },
  };
}
