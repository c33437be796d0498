import type { Platform } from '../platform/types.ts';
import { required } from '../shell/ui.ts';
import { CHALLENGE_TEXTS as TEXTS } from './texts.ts';

export interface ChallengePanel {
  /** Shows the link with "Copy", and opens the share sheet where the platform has one. */
  showLink(challenge: { link: string; title: string; line: string }): void;
  showRefusal(text: string): void;
}

/**
 * The end screen's challenge panel: the link as text to read or select, "Copy", and "Share"
 * where the platform has a share sheet. It lies over the screen until "Close".
 */
export function createChallengePanel(
  platform: Pick<Platform, 'screen' | 'share' | 'clipboard' | 'log'>,
  endScreen: HTMLElement,
  opener: HTMLElement,
): ChallengePanel {
  const { screen, share, clipboard, log } = platform;
  const panel = required(endScreen, '#ChallengePanel');
  const line = required(panel, '#ChallengeLine');
  const linkBox = required(panel, '#ChallengeLinkBox');
  const link = required(panel, '#ChallengeLink');
  const status = required(panel, '#ChallengeStatus');
  const copyButton = required(panel, '#CopyChallengeButton');
  const shareButton = required(panel, '#ShareChallengeButton');
  const closeButton = required(panel, '#CloseChallengeButton');
  let shown: { link: string; title: string; line: string } | null = null;

  function open(focus: HTMLElement) {
    screen.show(panel);
    focus.focus();
  }

  function openShareSheet() {
    if (!share || !shown) return;
    const { title, line: text, link: url } = shown;
    // Closing the sheet without sharing rejects; the panel stays with its buttons.
    share.share({ title, text, url }).catch((error: unknown) => {
      log.log(`Share sheet closed: ${String(error)}`);
    });
  }

  copyButton.addEventListener('click', () => {
    if (!shown) return;
    const copying = clipboard
      ? clipboard.writeText(shown.link)
      : Promise.reject(new Error('No clipboard'));
    copying.then(
      () => (status.textContent = TEXTS.copied),
      () => {
        // Selected, the link is one press of the system's own copy away.
        screen.document.getSelection()?.selectAllChildren(link);
        status.textContent = TEXTS.copyByHand;
      },
    );
  });
  shareButton.addEventListener('click', openShareSheet);
  closeButton.addEventListener('click', () => {
    screen.hide(panel);
    opener.focus();
  });

  return {
    showLink(challenge) {
      shown = challenge;
      line.textContent = challenge.line;
      link.textContent = challenge.link;
      status.textContent = '';
      screen.show(linkBox);
      if (share) screen.show(shareButton);
      else screen.hide(shareButton);
      open(copyButton);
      openShareSheet();
    },

    showRefusal(text) {
      shown = null;
      line.textContent = text;
      status.textContent = '';
      screen.hide(linkBox);
      open(closeButton);
    },
  };
}
