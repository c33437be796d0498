/**
 * What Lighthouse's non-composited-animations audit would say, read from a trace of our own:
 * each animation's start event names its element, and a later event of the same animation says
 * whether the compositor refused it and why (a bit mask). Only the reasons a page can act on
 * count, as in that audit.
 */

export interface TraceEvent {
  name: string;
  ph: string;
  id2?: { local?: string };
  args?: {
    data?: {
      displayName?: string;
      nodeName?: string;
      compositeFailed?: number;
      unsupportedProperties?: string[];
    };
  };
}

export interface RefusedAnimation {
  element: string;
  animation: string;
  reasons: string[];
}

const ACTIONABLE: [number, string][] = [
  [1 << 13, 'unsupported CSS property'],
  [1 << 11, 'transform depends on box size'],
  [1 << 12, 'filter may move pixels'],
  [1 << 4, 'composite mode other than replace'],
  [1 << 6, 'another animation on the target is incompatible'],
  [1 << 3, 'unsupported timing parameters'],
];

/** The animations the compositor refused for a reason the page can act on. */
export function nonCompositedAnimations(events: readonly TraceEvent[]): RefusedAnimation[] {
  const started = new Map<string, TraceEvent>();
  const refused = new Map<string, TraceEvent>();
  for (const event of events) {
    const id = event.id2?.local;
    if (event.name !== 'Animation' || id === undefined) continue;
    if (event.ph === 'b') started.set(id, event);
    else if (event.ph === 'n' && event.args?.data?.compositeFailed !== undefined) {
      refused.set(id, event);
    }
  }
  const found: RefusedAnimation[] = [];
  for (const [id, status] of refused) {
    const data = status.args?.data ?? {};
    const mask = data.compositeFailed ?? 0;
    const reasons = ACTIONABLE.filter(([flag]) => (mask & flag) !== 0).map(([flag, text]) =>
      flag === 1 << 13 && data.unsupportedProperties?.length
        ? `${text}: ${data.unsupportedProperties.join(', ')}`
        : text,
    );
    if (reasons.length === 0) continue;
    const begin = started.get(id)?.args?.data;
    found.push({
      element: begin?.nodeName ?? 'unknown element',
      animation: begin?.displayName ?? '',
      reasons,
    });
  }
  return found;
}
