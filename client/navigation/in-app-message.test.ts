import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLinksInAppBrowser, showMessage } from './in-app-message.ts';

// What the sanitiser keeps and drops is checked in Chromium (e2e/in-app-message.e2e.ts):
// happy-dom's DOM differs from a browser's where the sanitiser looks, so a pass here would
// prove nothing.

let box: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
  box = document.getElementById('box')!;
});

describe('the in-app message box', () => {
  it.each([undefined, null, 42, ''])('is empty for a message of %j', (message) => {
    box.textContent = 'old';
    showMessage(box, message);
    expect(box.innerHTML).toBe('');
  });

  it('opens a link in the in-app browser instead of leaving the client', () => {
    const open = vi.fn(() => ({ close: () => undefined }));
    box.innerHTML = 'Read <a href="https://example.com/a"><b>this</b></a>';
    openLinksInAppBrowser(box, { open });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a');
  });

  it('opens nothing for a link without a web address', () => {
    const open = vi.fn(() => ({ close: () => undefined }));
    box.innerHTML = '<a href="javascript:void 0">x</a><a>y</a>';
    openLinksInAppBrowser(box, { open });
    for (const link of box.querySelectorAll('a')) link.click();
    expect(open).not.toHaveBeenCalled();
  });
});
