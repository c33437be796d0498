import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLinksOutside, sanitiseMessage, showMessage } from './in-app-message.ts';

// How a browser's parser reads hostile markup is checked in Chromium (e2e/in-app-message.e2e.ts);
// here, what the rebuild keeps of what the parser found.

let box: HTMLElement;
// A new box for each test also drops the click handler of the one before; on a shared box the
// handlers would add up.
beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
  box = document.getElementById('box')!;
});

describe('the in-app message box', () => {
  it.each([undefined, null, 42, ''])('is empty for a message of %j', (message) => {
    // Old content shows that the box is emptied even when the message is then turned down:
    // clearing comes before the check for a non-empty string.
    box.textContent = 'old';
    showMessage(box, message);
    expect(box.innerHTML).toBe('');
  });

  // Attaches the handler with only the two platform parts it reads, and returns the spy that
  // records addresses given to the system browser.
  const outside = (inApp: boolean) => {
    const openExternal = vi.fn();
    openLinksOutside(box, { shell: { inApp }, navigator: { openExternal } });
    return openExternal;
  };
  // The event must bubble, because the handler sits on the box and not on the link, and must be
  // cancelable, or defaultPrevented would stay false whatever the handler did.
  const click = (target: Element) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it("leaves a link on the web to open in the link's own new tab", () => {
    showMessage(box, 'Read <a href="https://example.com/a"><b>this</b></a>');
    const openExternal = outside(false);
    const link = box.querySelector('a')!;
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    // The press lands on the bold text inside the link, so the handler has to climb to the nearest
    // anchor. Off the phone it then returns before cancelling, and the browser follows the link
    // itself.
    expect(click(box.querySelector('b')!).defaultPrevented).toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('hands a link to the system browser on a phone, the game staying in place', () => {
    showMessage(box, 'Read <a href="https://example.com/a"><b>this</b></a>');
    const openExternal = outside(true);
    expect(click(box.querySelector('b')!).defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/a');
  });

  it.each([false, true])(
    'opens nothing for a link without a web address (in the app: %s)',
    (inApp) => {
      // Written straight into the box, past the sanitiser, so that the handler's own check of the
      // address is what gets tested. Neither a script address nor a missing one passes it, so the
      // press is cancelled in both modes.
      box.innerHTML = '<a href="javascript:void 0">x</a><a>y</a>';
      const openExternal = outside(inApp);
      for (const link of box.querySelectorAll('a')) expect(click(link).defaultPrevented).toBe(true);
      expect(openExternal).not.toHaveBeenCalled();
    },
  );
});

describe('the rebuilt message', () => {
  const rebuilt = (message: string) => {
    const holder = document.createElement('div');
    holder.append(sanitiseMessage(document, message));
    return holder.innerHTML;
  };

  it.each([
    [
      'the kept markup',
      'Hi <b>you</b>, <i>see</i> <em>this</em><br><p><strong>Now</strong></p>',
      'Hi <b>you</b>, <i>see</i> <em>this</em><br><p><strong>Now</strong></p>',
    ],
    [
      'a link to the web or mail, opening beside the game',
      '<a href="https://a.example/x">web</a> <a href="MAILTO:a@example.com">mail</a>',
      '<a href="https://a.example/x" target="_blank" rel="noopener noreferrer">web</a> <a href="MAILTO:a@example.com" target="_blank" rel="noopener noreferrer">mail</a>',
    ],
    [
      'every attribute but the address',
      '<a href="https://a.example" id="x" onclick="go()" style="color:red" target="_top" rel="opener">x</a>',
      '<a href="https://a.example" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'lists and paragraphs',
      '<p>Now:</p><ul><li>one</li></ul><ol start="2"><li><b>two</b></li></ol>',
      '<p>Now:</p><ul><li>one</li></ul><ol><li><b>two</b></li></ol>',
    ],
    [
      'a link anywhere else',
      '<a href="javascript:go()">a</a><a href=" javascript:go()">b</a><a href="data:text/html,x">c</a>',
      '<a>a</a><a>b</a><a>c</a>',
    ],
    [
      'other elements, keeping their words',
      '<div><span class="x">Big</span> <u>news</u></div>',
      'Big news',
    ],
    [
      'code and styling with their content',
      'a<script>go()</script><style>b{}</style><template><b>t</b></template><select><option>o</option></select>b',
      'ab',
    ],
    [
      'pictures and frames',
      'a<img src="x" onerror="go()"><object data="x"></object><svg><b>s</b></svg>b',
      'ab',
    ],
    ['comments', 'a<!-- <b>hidden</b> -->b', 'ab'],
  ])('keeps %s as it should', (_, message, expected) => {
    // The comparison is of whole strings, so the order of attributes counts too: href is copied
    // first, then target and rel are set, and an anchor that lost its address gets neither.
    expect(rebuilt(message)).toBe(expected);
  });

  it('makes every node afresh in the page, none taken from the parsed document', () => {
    const fragment = sanitiseMessage(document, '<b>x</b>');
    expect(fragment.firstChild?.ownerDocument).toBe(document);
  });
});
