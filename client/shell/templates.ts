import type Mustache from 'mustache';
import type { HttpClient, Logger, Timers } from '../platform/types.ts';
import type { PartSource } from './parts.ts';
import { fetchText } from './resources.ts';

/** What the registry uses of Mustache. */
export type TemplateEngine = Pick<typeof Mustache, 'parse' | 'render'>;

/**
 * `$TMPL`: the list-template registry. A template file holds named templates as
 * `<template id="Name">…</template>` blocks; loading a file registers each under its id.
 * Templates are Mustache, which escapes every inserted value and interprets templates without
 * eval, so lists render under a strict Content Security Policy. Our templates use only the
 * escaping tags; a test refuses the unescaped forms.
 */
export interface TemplateRegistry {
  load(files: string | string[], testId?: string): Promise<void>;
  has(id: string): boolean;
  /** Renders a registered template against `{ data: list }`. */
  render(id: string, list: readonly unknown[]): string;
  /** Renders into a region, replacing its content. */
  replace(region: Element, id: string, list: readonly unknown[]): void;
  /** Renders and appends to a region. */
  append(region: Element, id: string, list: readonly unknown[]): void;
}

const TEMPLATE_BLOCK = /<template\s+id="([^"]+)"\s*>([\s\S]*?)<\/template>/g;

export function parseTemplateFile(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(TEMPLATE_BLOCK)) {
    const [, id, body] = match;
    if (id !== undefined && body !== undefined) found.set(id, body.trim());
  }
  return found;
}

interface Dependencies {
  http: HttpClient;
  timers: Timers;
  log: Logger;
  /** Mustache itself, or its dynamic import: no screen before the first list needs it. */
  engine: PartSource<TemplateEngine>;
  base?: string;
}

export function createTemplateRegistry({
  http,
  timers,
  log,
  engine: source,
  base = 'templates/',
}: Dependencies) {
  const templates = new Map<string, string>();
  let engine = typeof source === 'function' ? undefined : source;
  let engineLoad: Promise<TemplateEngine> | undefined;

  function withEngine(): Promise<TemplateEngine> {
    if (engine) return Promise.resolve(engine);
    if (typeof source !== 'function') return Promise.resolve(source);
    engineLoad ??= source().then(
      (loaded) => (engine = loaded),
      (reason: unknown) => {
        engineLoad = undefined;
        throw reason;
      },
    );
    return engineLoad;
  }

  // A template is only registered once the engine is in, so rendering always finds it.
  function render(id: string, list: readonly unknown[]): string {
    const template = templates.get(id);
    if (template === undefined || !engine) throw new Error(`No template ${id}`);
    return engine.render(template, { data: list });
  }

  const registry: TemplateRegistry = {
    load(files, testId) {
      if (testId !== undefined && templates.has(testId)) return Promise.resolve();
      const addresses = Array.isArray(files) ? files : [files];
      const loads = addresses.map((file) =>
        // Template files load without a time-out.
        Promise.all([fetchText(http, timers, `${base}${file}`, 0), withEngine()]).then(
          ([text, loaded]) => {
            for (const [id, body] of parseTemplateFile(text)) {
              loaded.parse(body);
              templates.set(id, body);
            }
          },
          (reason: unknown) => {
            const status = (reason as { status?: unknown }).status;
            log.error(`Failed to load template: ${base}${file} detail: ${String(status)}`);
            throw reason;
          },
        ),
      );
      // Completes once every fetch has completed; fails when any of them failed.
      return Promise.allSettled(loads).then((results) => {
        const failed = results.find((result) => result.status === 'rejected');
        if (failed) throw failed.reason;
      });
    },
    has: (id) => templates.has(id),
    render,
    replace(region, id, list) {
      region.innerHTML = render(id, list);
    },
    append(region, id, list) {
      region.insertAdjacentHTML('beforeend', render(id, list));
    },
  };
  return registry;
}
