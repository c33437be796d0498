/*
 * Builds a modal form for reporting a question, sends the report and shows the result in the same
 * dialog. `openReportDialog` creates the elements, puts them into the host and only then makes
 * them modal; the rest happens in its inner functions. A submit goes through `submit`, which
 * either leaves the form ready for another try or hands over to `thank`. The `closed` flag is
 * shared between them, so an answer that comes after closing changes nothing.
 */
import {
  REPORT_NOTE_MAX_LENGTH,
  REPORT_REASONS,
  REPORT_REASON_LABELS,
  type ReportReason,
} from '../../core/question-reports.ts';
import type { QuestionReportBody } from '../../protocol/reports.ts';
import { openModal, type Modal } from './focus.ts';
import { RequestFailure, type ServerClient } from './server-client.ts';

export const REPORT_PATH = '/lorebank/pp/questionreport';

/**
 * The hint takes its number from the constant that also limits the textarea and the text sent, so
 * the three stay in step.
 */
export const REPORT_TEXTS = {
  button: 'Report',
  title: 'Report this question',
  reasons: 'What is wrong with it?',
  note: 'Anything to add? (optional)',
  noteHint: `Up to ${REPORT_NOTE_MAX_LENGTH} characters.`,
  send: 'Send report',
  sending: 'Sending…',
  cancel: 'Cancel',
  chooseReason: 'Choose what is wrong with the question.',
  failed: 'The report could not be sent. Please try again.',
  tooMany: 'You have sent many reports just now. Please try again later.',
  thanksTitle: 'Thank you!',
  thanks: 'We will look at this question.',
  close: 'Close',
} as const;

/** The question a report is about: the game it came in, and its text to show. */
export interface ReportTarget {
  gpid: string;
  qid: number;
  /**
   * For display alone; the report identifies the question by `gpid` and `qid`.
   */
  question: string;
}

export interface ReportDialogOptions {
  server: ServerClient;
  /** The screen the dialog lies over; the rest of it is inert while it is open. */
  host: HTMLElement;
  /** Where focus goes back when the dialog closes. */
  opener: HTMLElement;
  /** After the dialog closed, sent or not. */
  onClose?: () => void;
}

/**
 * Counts up for the life of the module so that ids and radio groups never clash between dialogs:
 * the first gets `ReportDialog1` and `ReportDialog1Note`, the next `ReportDialog2`.
 */
let dialogs = 0;

/**
 * Sets DOM properties, not attributes, hence `className` and `htmlFor`; roles and ARIA attributes
 * are added by the caller. String children become text nodes, so markup in them is shown and not
 * parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const made = Object.assign(doc.createElement(tag), props);
  made.append(...children);
  return made;
}

/**
 * "Report" on a question: a modal dialog over the screen with the four reasons and a short
 * note, then its thanks. Escape or "Cancel" closes it without sending; Tab stays inside. The
 * question's text is the server's and goes in as text.
 */
export function openReportDialog(options: ReportDialogOptions, target: ReportTarget): void {
  const { host, server } = options;
  const doc = host.ownerDocument;
  const id = `ReportDialog${String(++dialogs)}`;
  const noteId = `${id}Note`;
  const hintId = `${id}Hint`;

  const title = element(doc, 'h2', { id: `${id}Title`, className: 'title report-title' }, [
    REPORT_TEXTS.title,
  ]);
  const question = element(doc, 'p', { className: 'report-question' }, [target.question]);
  // The shared name makes these one group, in which one choice replaces another. Each value is the
  // reason as it is sent.
  const radios = REPORT_REASONS.map((reason) =>
    element(doc, 'input', { type: 'radio', name: `${id}Reason`, value: reason }),
  );
  const reasons = element(doc, 'fieldset', { className: 'report-reasons' }, [
    element(doc, 'legend', { className: 'report-legend' }, [REPORT_TEXTS.reasons]),
    ...REPORT_REASONS.map((reason, i) =>
      element(doc, 'label', { className: 'report-reason' }, [
        radios[i] ?? '',
        element(doc, 'span', {}, [REPORT_REASON_LABELS[reason]]),
      ]),
    ),
  ]);
  const note = element(doc, 'textarea', {
    id: noteId,
    className: 'field report-note',
    maxLength: REPORT_NOTE_MAX_LENGTH,
    rows: 3,
  });
  note.setAttribute('aria-describedby', hintId);
  // In the page, empty, from the start, so that a message written into it later is a change a
  // screen reader can announce.
  const error = element(doc, 'p', { className: 'report-error' });
  error.setAttribute('role', 'alert');
  const send = element(doc, 'button', { type: 'submit', className: 'btn btn-primary btn-block' }, [
    REPORT_TEXTS.send,
  ]);
  const cancel = element(doc, 'button', { type: 'button', className: 'btn btn-link' }, [
    REPORT_TEXTS.cancel,
  ]);
  // `noValidate` keeps the browser's own checks from stopping a submit before the listener sees
  // it.
  const form = element(doc, 'form', { className: 'report-form', noValidate: true }, [
    question,
    reasons,
    element(doc, 'label', { htmlFor: noteId, className: 'report-label' }, [REPORT_TEXTS.note]),
    note,
    element(doc, 'p', { id: hintId, className: 'report-hint' }, [REPORT_TEXTS.noteHint]),
    error,
    send,
    cancel,
  ]);

  const panel = element(doc, 'div', { className: 'panel report-panel' }, [title, form]);
  const overlay = element(doc, 'div', { className: 'report-overlay' }, [panel]);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', title.id);
  overlay.dataset.reportDialog = '';
  // Must come before `openModal`, since focus cannot move into elements outside the document.
  host.append(overlay);

  let closed = false;
  // Reached from Escape, Cancel and the final Close; the flag makes a second call do nothing. It
  // uses `modal`, which is assigned at the end of the function, so it must not run before then.
  // `onClose` comes last and finds the dialog already gone from the page.
  function close() {
    if (closed) return;
    closed = true;
    modal.close(options.opener);
    overlay.remove();
    options.onClose?.();
  }

  function thank() {
    // The same heading is kept with new text, because `aria-labelledby` points to its id.
    title.textContent = REPORT_TEXTS.thanksTitle;
    const done = element(
      doc,
      'button',
      { type: 'button', className: 'btn btn-primary btn-block' },
      [REPORT_TEXTS.close],
    );
    done.addEventListener('click', close);
    const thanks = element(doc, 'p', { className: 'report-thanks' }, [REPORT_TEXTS.thanks]);
    thanks.setAttribute('role', 'status');
    form.replaceWith(thanks, done);
    // The focused control may have gone with the form; without this, focus would be lost from the
    // dialog.
    done.focus();
  }

  async function submit() {
    // The cast holds because the values were made from `REPORT_REASONS`. With no radio checked the
    // result is undefined.
    const reason = radios.find((radio) => radio.checked)?.value as ReportReason | undefined;
    if (reason === undefined) {
      error.textContent = REPORT_TEXTS.chooseReason;
      radios[0]?.focus();
      return;
    }
    error.textContent = '';
    // Also the mark of a report on its way: the submit listener ignores further submits while it
    // is set.
    send.disabled = true;
    send.textContent = REPORT_TEXTS.sending;
    // "  It was 1912  " becomes "It was 1912"; a note of spaces alone becomes empty and is left
    // out of the body.
    const text = note.value.trim();
    const body: QuestionReportBody = {
      gpid: target.gpid,
      qid: target.qid,
      reason,
      ...(text === '' ? {} : { note: text.slice(0, REPORT_NOTE_MAX_LENGTH) }),
    };
    try {
      await server.post(REPORT_PATH, body);
      // Closing does not call the request back, so the answer may find the dialog gone.
      if (!closed) thank();
    } catch (reason_) {
      if (closed) return;
      send.disabled = false;
      send.textContent = REPORT_TEXTS.send;
      error.textContent =
        reason_ instanceof RequestFailure && reason_.status === 429
          ? REPORT_TEXTS.tooMany
          : REPORT_TEXTS.failed;
    }
  }

  // Listening to the form and not to the button covers Enter as well as a click. Without
  // `preventDefault` the browser would submit the form itself and leave the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!send.disabled) void submit();
  });
  cancel.addEventListener('click', close);
  const modal: Modal = openModal(overlay, title, close);
}
