/*
 * Drives the report dialog through a simulated page, with `post` as the one faked part of the
 * server client. Before each test the body gets a fresh screen; `open` then puts focus on the
 * opener, opens the dialog over that screen and hands back the spies. The tests act as a player
 * would, by keys and clicks, and read the outcome from the DOM and the spies. Sending is
 * asynchronous, so a test that submits waits for `settle` before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openReportDialog, REPORT_PATH, REPORT_TEXTS } from './report-question.ts';
import { RequestFailure, type ServerClient } from './server-client.ts';

const SCREEN = `
  <div data-screen="test">
    <div class="content"><h1>Title</h1><button id="Report">Report</button></div>
  </div>`;

/**
 * The `!` speaks to the type checker alone: a selector without a match still gives null, and the
 * test then fails at the first use.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const dialog = () => document.querySelector<HTMLElement>('[data-report-dialog]');
/**
 * Sent to the focused element and bubbling, so a listener on an ancestor hears it. A made-up key
 * event moves no focus by itself: after Tab, focus moves only if the code under test moves it.
 */
const press = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }),
  );
/**
 * Compares the whole text, so Send is not found under its usual name while it reads "Sending…".
 */
const buttonNamed = (name: string) =>
  [...dialog()!.querySelectorAll('button')].find((button) => button.textContent === name)!;
/**
 * A zero timeout runs after the pending promise callbacks, so an immediate answer from `post` has
 * already changed the dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(
  post: (path: string, body: unknown) => Promise<unknown> = vi.fn(() =>
    Promise.resolve({ status: '200' }),
  ),
) {
  const server = { post } as unknown as ServerClient;
  const onClose = vi.fn();
  const opener = $('#Report');
  opener.focus();
  openReportDialog(
    { server, host: $('[data-screen]'), opener, onClose },
    { gpid: 'signed.game', qid: 42, question: '<b>Which</b> year?' },
  );
  return { post, onClose, opener };
}

/**
 * The radio sits inside its label, so the label's text leads to the input. The click checks it as
 * a player's would.
 */
function choose(label: string) {
  const input = [...dialog()!.querySelectorAll('label')]
    .find((one) => one.textContent === label)
    ?.querySelector('input');
  input!.click();
}

// Replacing the body also clears away a dialog that the test before left open.
beforeEach(() => {
  document.body.innerHTML = SCREEN;
});

describe('the report dialog', () => {
  it('is a labelled modal dialog with the four reasons, a bounded note and the question as text', () => {
    open();
    const shown = dialog()!;
    expect(shown.getAttribute('role')).toBe('dialog');
    expect(shown.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(shown.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe(REPORT_TEXTS.title);
    expect(document.activeElement).toBe(title);
    // The note's label comes last because it follows the fieldset in the form.
    expect([...shown.querySelectorAll('label')].map((label) => label.textContent)).toEqual([
      'Wrong answer',
      'Unclear',
      'Offensive',
      'Other',
      REPORT_TEXTS.note,
    ]);
    const note = shown.querySelector('textarea')!;
    expect(note.maxLength).toBe(300);
    expect(document.querySelector(`label[for="${note.id}"]`)).not.toBeNull();
    expect(shown.querySelector('.report-question')?.textContent).toBe('<b>Which</b> year?');
    expect(shown.querySelector('b')).toBeNull();
    // The content beside the dialog is inert, not the host, which contains the dialog too.
    expect($('.content').hasAttribute('inert')).toBe(true);
  });

  it('keeps Tab inside, one stop for the reasons, and Escape closes it unsent', () => {
    const { post, onClose, opener } = open();
    const stops: (string | null)[] = [];
    // Four stops and a fifth Tab that proves the wrap back to the reasons.
    for (let i = 0; i < 5; i++) {
      press('Tab');
      const active = document.activeElement as HTMLElement;
      // An empty textarea has no text, so its tag name stands in the list; the buttons appear by
      // their labels.
      stops.push(active.tagName === 'INPUT' ? 'reasons' : active.textContent || active.tagName);
    }
    expect(stops).toEqual([
      'reasons',
      'TEXTAREA',
      REPORT_TEXTS.send,
      REPORT_TEXTS.cancel,
      'reasons',
    ]);
    press('Escape');
    expect(dialog()).toBeNull();
    expect(post).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(opener);
    expect($('.content').hasAttribute('inert')).toBe(false);
  });

  it('asks for a reason before sending anything', async () => {
    const { post } = open();
    buttonNamed(REPORT_TEXTS.send).click();
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe(REPORT_TEXTS.chooseReason);
  });

  it('sends the reason and the trimmed note, then thanks the player; Close gives focus back', async () => {
    const { post, onClose, opener } = open();
    choose('Wrong answer');
    dialog()!.querySelector('textarea')!.value = '  It was 1912  ';
    buttonNamed(REPORT_TEXTS.send).click();
    await settle();
    // The reason sent is the radio's value, `wrong-answer`, not the label the player reads.
    expect(post).toHaveBeenCalledWith(REPORT_PATH, {
      gpid: 'signed.game',
      qid: 42,
      reason: 'wrong-answer',
      note: 'It was 1912',
    });
    expect(dialog()!.querySelector('[role="status"]')?.textContent).toBe(REPORT_TEXTS.thanks);
    const close = buttonNamed(REPORT_TEXTS.close);
    expect(document.activeElement).toBe(close);
    close.click();
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['too many reports', new RequestFailure(429, 'Too Many Requests', ''), REPORT_TEXTS.tooMany],
    ['a failure', new RequestFailure(0, '', 'offline'), REPORT_TEXTS.failed],
  ])('says so after %s and lets the player try again', async (_name, failure, message) => {
    const post = vi.fn(() => Promise.reject(failure));
    open(post);
    choose('Other');
    buttonNamed(REPORT_TEXTS.send).click();
    await settle();
    expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe(message);
    // Finding the button by this text also shows that the label went back from "Sending…".
    const send = buttonNamed(REPORT_TEXTS.send);
    expect(send.disabled).toBe(false);
    send.click();
    await settle();
    // No reason is chosen again before the second click: the form stays in place after a failure,
    // with its radio still checked.
    expect(post).toHaveBeenCalledTimes(2);
  });
});
