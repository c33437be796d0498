import type { AnimationOptions, ScreenHost, Timers } from './types.ts';

/**
 * The screen host over a real DOM. Visuals use the Web Animations API where the engine has it;
 * completion always comes from the platform timers, so a fake clock decides when a fade is
 * over and the game's timings never depend on animation events.
 */
function prefersReducedMotion(document: Document): boolean {
  const view = document.defaultView;
  return view !== null && 'matchMedia' in view
    ? view.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** A movement's keyframes with the movement taken out: only its opacity is left. */
export function reducedFrames(keyframes: Keyframe[]): Keyframe[] {
  const opacity = keyframes.map((frame) => Number(frame.opacity ?? 1));
  if (opacity.every((value) => value === opacity[0])) return [{ opacity: 0 }, { opacity: 1 }];
  return keyframes.map((frame, i) =>
    frame.offset === undefined
      ? { opacity: opacity[i] }
      : { offset: frame.offset, opacity: opacity[i] },
  );
}

export function createDomScreenHost(
  document: Document,
  timers: Timers,
  reducedMotion = prefersReducedMotion(document),
): ScreenHost {
  const root = document.getElementById('ScreenRoot') ?? document.body;
  const canvas = document.getElementById('PageCanvas');
  if (!canvas) throw new Error('The page skeleton has no #PageCanvas');
  // The last fade started on an element decides its end state.
  const fadeTokens = new WeakMap<Element, number>();
  let nextToken = 0;

  function play(element: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    if (typeof (element as HTMLElement).animate !== 'function') return;
    try {
      (element as HTMLElement).animate(keyframes, options);
    } catch {
      // An engine without full keyframe support still gets the end state below.
    }
  }

  function after(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  function fade(element: Element | null, ms: number, show: boolean): Promise<void> {
    if (!element) return Promise.resolve();
    const token = ++nextToken;
    fadeTokens.set(element, token);
    // The end state goes on the element at once; the animation only plays the way there, so
    // nothing is left to cancel when another fade or a plain show takes over.
    if (show) element.removeAttribute('hidden');
    (element as HTMLElement).style.opacity = show ? '1' : '0';
    play(element, [{ opacity: show ? 0 : 1 }, { opacity: show ? 1 : 0 }], {
      duration: ms,
      easing: 'ease',
    });
    return after(ms).then(() => {
      if (fadeTokens.get(element) === token && !show) element.setAttribute('hidden', '');
    });
  }

  return {
    document,
    root,
    canvas,
    reducedMotion,
    show(element) {
      if (!element) return;
      fadeTokens.delete(element);
      element.removeAttribute('hidden');
      (element as HTMLElement).style.opacity = '1';
    },
    hide(element) {
      if (!element) return;
      fadeTokens.delete(element);
      element.setAttribute('hidden', '');
    },
    stopAnimations(element) {
      if (!element || !('getAnimations' in element)) return;
      for (const animation of element.getAnimations()) {
        // A cancelled animation rejects its `finished` promise; nobody waits on it here.
        animation.finished.catch(() => undefined);
        animation.cancel();
      }
    },
    fadeIn: (element, ms = 400) => fade(element, ms, true),
    fadeOut: (element, ms = 400) => fade(element, ms, false),
    animate(element, keyframes, options: AnimationOptions) {
      if (!element) return Promise.resolve();
      // Reduced motion: movements become a fade of the same length. The fade keeps the
      // movement's own way (in or out); a movement without one fades in.
      const frames = reducedMotion ? reducedFrames(keyframes) : keyframes;
      play(element, frames, { fill: 'both', ...options });
      const total = (options.delay ?? 0) + options.duration * (options.iterations ?? 1);
      return Number.isFinite(total) ? after(total) : Promise.resolve();
    },
  };
}
