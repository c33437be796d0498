/*
 * Runs `reducedFrames` over a table of keyframe lists and checks that only opacity, and any offset
 * given, comes back.
 */
import { describe, expect, it } from 'vitest';
import { reducedFrames } from './dom-screen.ts';

describe('movements with reduced motion', () => {
  it.each([
    [
      'a flip away fades out and stays out',
      [
        { transform: 'rotateX(0)', opacity: 1 },
        { transform: 'rotateX(90deg)', opacity: 0 },
      ],
      [{ opacity: 1 }, { opacity: 0 }],
    ],
    [
      'an entrance keeps the timing of its fade',
      [
        { offset: 0, opacity: 0, transform: 'translateY(100%)' },
        { offset: 0.6, opacity: 1, transform: 'translateY(-7%)' },
        { offset: 1, transform: 'none' },
      ],
      [
        { offset: 0, opacity: 0 },
        { offset: 0.6, opacity: 1 },
        { offset: 1, opacity: 1 },
      ],
    ],
    [
      'a slide without a fade becomes a fade in',
      [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
      [{ opacity: 0 }, { opacity: 1 }],
    ],
  ])('%s', (_, frames: Keyframe[], expected: Keyframe[]) => {
    // A frame without opacity counts as 1: the entrance's last frame therefore ends at 1, while
    // the slide's frames give 1 and 1, and equal values are replaced by a fade from 0 to 1.
    expect(reducedFrames(frames)).toEqual(expected);
  });
});
