/*
 * Checks the sanitiser alone, on HTML that has not been through Markdown. A refused tag goes but
 * the text around it stays, while a script's own text goes with it.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseMessage } from './sanitise.ts';

describe('an in-app message as it is kept', () => {
  // A link with a refused address loses its `href` yet still gains `target` and `rel`, since those
  // are set on every link.
  it.each([
    ['<script>alert(1)</script>Hello', 'Hello'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    [
      '<a href="https://zentrivo.example/news" onclick="steal()">News</a>',
      '<a href="https://zentrivo.example/news" target="_blank" rel="noopener noreferrer">News</a>',
    ],
    ['<img src=x onerror=alert(1)>Hi<br>there', 'Hi<br />there'],
    ['<strong style="color:red">Big</strong> <em>news</em>', '<strong>Big</strong> <em>news</em>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
    ['<p>One</p><p>Two</p>', '<p>One</p><p>Two</p>'],
    [
      '<ul class="x"><li>a</li></ul><ol start="3" onclick="x()"><li>b</li></ol>',
      '<ul><li>a</li></ul><ol><li>b</li></ol>',
    ],
  ])('sanitises %s', (html, expected) => {
    expect(sanitiseMessage(html)).toBe(expected);
  });
});
