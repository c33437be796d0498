import { describe, expect, it } from 'vitest';
import { DepthScanner, isNestedDeeperThan } from './json-depth.ts';

describe('the depth check of JSON bodies', () => {
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1, false],
    ['arrays and objects alike', '{"a":[{"b":[1]}]}', 4, false],
    ['one level too deep', '{"a":[{"b":[1]}]}', 3, true],
    ['siblings add nothing', '[[1],[2],[3],[4]]', 2, false],
    ['brackets inside a string', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote keeps the string open', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash closes it', '{"a":"\\\\"}', 1, false],
    ['a bracket after an escaped backslash counts', '{"a":"\\\\",[["b"]]}', 2, true],
    ['a unicode escape of a quote', '{"a":"\\u0022[[["}', 1, false],
    ['a key with brackets', '{"[[[[":{"}}}}":1}}', 2, false],
    ['half a million nested arrays', `${'['.repeat(500_000)}${']'.repeat(500_000)}`, 8, true],
    ['not JSON at all', 'username=a&password=b', 8, false],
  ])('%s', (_case, text, limit, deeper) => {
    expect(isNestedDeeperThan(text, limit)).toBe(deeper);
  });

  it('follows a text cut anywhere, an escape and a string across the cuts', () => {
    const text = '{"a":"\\"[[[[[","b":[[[1]]]}';
    for (let cut = 0; cut <= text.length; cut++) {
      const scanner = new DepthScanner(3);
      const first = scanner.deeperAfter(Buffer.from(text.slice(0, cut)));
      expect(first || scanner.deeperAfter(Buffer.from(text.slice(cut))), `cut at ${cut}`).toBe(
        true,
      );
    }
    for (let cut = 0; cut <= text.length; cut++) {
      const scanner = new DepthScanner(4);
      scanner.deeperAfter(Buffer.from(text.slice(0, cut)));
      expect(scanner.deeperAfter(Buffer.from(text.slice(cut))), `cut at ${cut}`).toBe(false);
    }
  });
});
