/*
 * Runs Markdown through both steps, conversion and then the sanitiser, and compares the final
 * HTML. Markup typed by hand is escaped before the sanitiser sees it, so a script shows up here as
 * text instead of vanishing. Links get their extra attributes from the sanitiser, not from the
 * Markdown renderer.
 */
import { describe, expect, it } from 'vitest';
import { messageFromMarkdown } from './markdown.ts';

/**
 * The sanitiser adds these after `href`, and the comparison is of whole strings, so their order
 * counts.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

describe('a message written in Markdown as it is kept', () => {
  it.each([
    [
      'bold and italics',
      '**Big** _news_ *here*',
      '<p><strong>Big</strong> <em>news</em> <em>here</em></p>',
    ],
    [
      'a link, opening outside the game',
      '[the news](https://zentrivo.example/news)',
      `<p><a href="https://zentrivo.example/news" ${LINK}>the news</a></p>`,
    ],
    [
      'a mail link',
      '[write](mailto:help@zentrivo.example)',
      `<p><a href="mailto:help@zentrivo.example" ${LINK}>write</a></p>`,
    ],
    ['a bulleted list', '- one\n- two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
    ['a numbered list', '1. first\n2. second', '<ol>\n<li>first</li>\n<li>second</li>\n</ol>'],
    ['line breaks and paragraphs', 'one\ntwo\n\nthree', '<p>one<br />two</p>\n<p>three</p>'],
    ['a heading, as a paragraph', '# Season two', '<p>Season two</p>'],
    ['a picture, as its description', '![a trophy](https://x.example/t.png)', '<p>a trophy</p>'],
    [
      'raw markup, as text',
      'Hi <b onclick="x()">you</b>',
      '<p>Hi &lt;b onclick="x()"&gt;you&lt;/b&gt;</p>',
    ],
    ['a script, as text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'a frame block, as text',
      '<iframe src="https://evil.example"></iframe>',
      '&lt;iframe src="https://evil.example"&gt;&lt;/iframe&gt;',
    ],
    [
      'a script link, keeping only its words',
      '[free hints](javascript:alert(1))',
      '<p>free hints</p>',
    ],
    ['a data link, keeping only its words', '[x](data:text/html,hi)', '<p>x</p>'],
    [
      'a script address in angle brackets, as text',
      '<javascript:alert(1)>',
      '<p>javascript:alert(1)</p>',
    ],
    ['code, as its text', 'use `npm start`', '<p>use npm start</p>'],
  ])('keeps %s', (_, source, expected) => {
    // The first column only names the case. Expected values have no newline at the end because the
    // sanitiser trims its result.
    expect(messageFromMarkdown(source)).toBe(expected);
  });

  it.each(['![](https://x.example/t.png)', '[ ](https://x.example)', '   '])(
    'keeps nothing of %s, which has no words',
    (source) => {
      // The picture has no description and the link holds only a space, so once tags are stripped
      // nothing but blanks is left and the whole message becomes empty.
      expect(messageFromMarkdown(source)).toBe('');
    },
  );
});
