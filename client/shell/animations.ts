import type { ScreenHost } from '../platform/types.ts';
import type { ScreenScope } from './screen-loader.ts';

/**
 * The expand-up entrance: the element rises from below its place at half height and 60% size,
 * overshoots upward by 7% at 60% of the time, settles back by 3% at 75% and rests at 100%.
 */
export const EXPAND_UP: Keyframe[] = [
  { offset: 0, opacity: 0, transform: 'translateY(100%) scale(0.6) scaleY(0.5)' },
  { offset: 0.6, opacity: 1, transform: 'translateY(-7%) scale(1) scaleY(1.12)' },
  { offset: 0.75, opacity: 1, transform: 'translateY(3%) scale(1) scaleY(1)' },
  { offset: 1, opacity: 1, transform: 'translateY(0) scale(1) scaleY(1)' },
];
export const EXPAND_UP_DURATION = 700;

/** Each entrance: the class of its elements (they start invisible) and its start time in ms. */
export type EntranceSchedule = readonly (readonly [selector: string, startMs: number])[];

export const INTRO_SCHEDULE: EntranceSchedule = [
  ['.intro-faded', 0],
  ['.intro-cloud-back', 200],
  ['.intro-stars', 400],
  ['.intro-bulbs', 500],
  ['.intro-main', 700],
  ['.intro-icons-back', 900],
  ['.intro-cloud-front', 900],
  ['.intro-icons-front', 1100],
  ['.intro-footer', 1300],
];

export const LEADERBOARD_SCHEDULE: EntranceSchedule = [
  ['.intro-faded', 0],
  ['.intro-cloud-back', 200],
  ['.intro-bulbs', 500],
  ['.intro-main', 700],
  ['.intro-icons-back', 900],
  ['.intro-cloud-front', 900],
];

/** Plays an entrance schedule on the screen; timers belong to the screen's scope. */
export function playEntrance(screen: ScreenHost, scope: ScreenScope, schedule: EntranceSchedule) {
  for (const [selector, startMs] of schedule) {
    scope.setTimeout(() => {
      for (const element of scope.element.querySelectorAll<HTMLElement>(selector)) {
        // An element already animating or shown is not started again.
        if (element.dataset.entered) continue;
        element.dataset.entered = 'true';
        element.style.opacity = '1';
        void screen.animate(element, EXPAND_UP, {
          duration: EXPAND_UP_DURATION,
          easing: 'ease-out',
          fill: 'backwards',
        });
      }
    }, startMs);
  }
}

export const introAnimate = (screen: ScreenHost, scope: ScreenScope) =>
  playEntrance(screen, scope, INTRO_SCHEDULE);
export const lbAnimate = (screen: ScreenHost, scope: ScreenScope) =>
  playEntrance(screen, scope, LEADERBOARD_SCHEDULE);
