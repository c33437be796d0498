/*
 * Checks focusHeading and openModal on a small screen: a header, a content block and a panel
 * beside them. The markup is written anew before each test, so inert attributes and focused
 * elements do not carry over. Key events are dispatched by hand, and results are read from
 * activeElement and the inert attributes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { focusHeading, openModal } from './focus.ts';

const SCREEN = `
  <div data-screen="test">
    <header><button id="Home">Home</button></header>
    <div class="content"><h1>Title</h1><button id="Play">Play</button></div>
    <div id="Panel" hidden><button id="Ok">Ok</button><button id="More">More</button></div>
  </div>`;

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * A dispatched key event moves no focus by itself, so a change of activeElement after it comes
 * from the panel's keydown listener.
 */
const tab = (shift = false) =>
  $('#Panel').dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }),
  );

beforeEach(() => {
  document.body.innerHTML = SCREEN;
});

describe('focus on arrival', () => {
  it('goes to the heading, which takes no tab stop', () => {
    focusHeading($('[data-screen]'));
    expect(document.activeElement).toBe($('h1'));
    expect($('h1').tabIndex).toBe(-1);
  });

  it('leaves a control the screen already focused', () => {
    $('#Play').focus();
    focusHeading($('[data-screen]'));
    expect(document.activeElement).toBe($('#Play'));
  });
});

describe('a modal panel', () => {
  it('puts the rest of the screen out of reach, keeps Tab inside and gives all back', () => {
    $('#Play').focus();
    $('#Panel').hidden = false;
    const modal = openModal($('#Panel'), $('#Ok'));
    expect(document.activeElement).toBe($('#Ok'));
    expect(['header', '.content'].map((s) => $(s).hasAttribute('inert'))).toEqual([true, true]);
    tab();
    expect(document.activeElement).toBe($('#More'));
    // The stops are Ok at 0 and More at 1: Tab from More gives (1 + 1 + 2) % 2 = 0, and Shift+Tab
    // from Ok gives (0 - 1 + 2) % 2 = 1.
    tab();
    expect(document.activeElement).toBe($('#Ok'));
    tab(true);
    expect(document.activeElement).toBe($('#More'));
    modal.close();
    expect(['header', '.content'].map((s) => $(s).hasAttribute('inert'))).toEqual([false, false]);
    expect(document.activeElement).toBe($('#Play'));
  });

  it('leaves alone what was inert before it, and closes once', () => {
    $('header').setAttribute('inert', '');
    const modal = openModal($('#Panel'), $('#Ok'));
    // The header was skipped at opening, so it is not among the elements this gives back.
    modal.close();
    modal.close();
    expect($('header').hasAttribute('inert')).toBe(true);
    expect($('.content').hasAttribute('inert')).toBe(false);
  });

  it('calls its Escape action only where closing is allowed', () => {
    const escape = vi.fn();
    openModal($('#Panel'), $('#Ok'), escape);
    $('#Ok').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(escape).toHaveBeenCalledOnce();
  });

  it('returns focus to the heading when what held it before is gone', () => {
    $('#Play').focus();
    const modal = openModal($('#Panel'), $('#Ok'));
    // `before` still refers to the button, but it is no longer connected, so close falls back to
    // the h1.
    $('#Play').remove();
    modal.close();
    expect(document.activeElement).toBe($('h1'));
  });
});
