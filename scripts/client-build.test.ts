// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  facebookShownAtStart,
  isFacebookAppId,
} from '../client/shell/build-settings.ts';
import {
  FACEBOOK_ELEMENTS,
  fontPreloads,
  prerenderedStartScreen,
  runtimeResources,
  startTitle,
} from './client-build.ts';

/**
 * Resolved from this file's own folder, so the tests find the client whatever directory they are
 * started in.
 */
const clientDir = join(import.meta.dirname, '..', 'client');

describe('the start screen in the page', () => {
  // Rendered once for both cases below, with the third argument left at its default of true, so
  // neither Facebook element is marked hidden in it.
  const page = prerenderedStartScreen(clientDir, 'Kesti Trivia');

  it('is the screen file itself, named for the loader and the edition', () => {
    const file = readFileSync(join(clientDir, 'widget', 'trivia-start.html'), 'utf8');
    const document = new DOMParser().parseFromString(page, 'text/html');
    // The loader's name is added only to a `<div ` that opens the trimmed file, so the screen's
    // root has to be the first element of the body.
    const screen = document.body.firstElementChild as HTMLElement;
    expect(screen.dataset.screen).toBe('trivia-start');
    expect(document.querySelector('.logo')?.getAttribute('aria-label')).toBe('Kesti Trivia');
    // Everything else as the file has it: same elements, same ids.
    const ids = (html: string) => [...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    // Compared as ordered lists, so a lost, doubled or moved id fails as well as a renamed one.
    expect(ids(page)).toEqual(ids(file));
    expect(startTitle(clientDir, 'Kesti Trivia')).toBe('Sign in – Kesti Trivia');
  });

  it('sends no form before the script takes it over: Login is no submit button yet', () => {
    const document = new DOMParser().parseFromString(page, 'text/html');
    const form = document.querySelector('#LoginForm')!;
    expect(form.querySelectorAll('[type="submit"]')).toHaveLength(0);
    // The rewrite looks for the id first and the type later in the same tag; swapping the two
    // attributes in the screen file would leave the submit type in place.
    expect(document.querySelector('#LoginButton')?.getAttribute('type')).toBe('button');
  });
});

describe('the Facebook login in the page', () => {
  const shown = (html: string) => {
    const document = new DOMParser().parseFromString(html, 'text/html');
    // One answer per entry of FACEBOOK_ELEMENTS, in its order: the button, then the divider. The
    // `hidden` attribute written into the markup reads back as the property.
    return FACEBOOK_ELEMENTS.map((id) => !document.getElementById(id)?.hidden);
  };

  // Each row holds for both functions: the check of the id alone and the decision made from a
  // build's settings have to agree.
  it.each([
    ['no id at all', '', false],
    ['the settings’ placeholder', '000000000000000', false],
    ['a single zero', '0', false],
    ['something that is no Facebook id', 'app-id', false],
    ['a real id', '1234567890123', true],
  ])('with %s, is an app that can work: %s', (_case, id, works) => {
    expect(isFacebookAppId(id)).toBe(works);
    expect(facebookShownAtStart({ IOS_APP_FB_ID: id })).toBe(works);
  });

  it('is left out of a default build, and shown, with its separator, by one with an app id', () => {
    // An empty environment is passed rather than `process.env`, so this case is about the
    // defaults.
    const byDefault = buildSettings('zentrivo', {});
    expect(facebookShownAtStart(byDefault)).toBe(false);
    // An id for some addresses only: the script shows the login where the address matches.
    const someHosts = buildSettings('zentrivo', {
      ZENTRIVO_FACEBOOK_APP_IDS_BY_HOST: '[["play.example", "1234567890"]]',
    });
    expect(facebookShownAtStart(someHosts)).toBe(false);
    expect(shown(prerenderedStartScreen(clientDir, 'Kesti Trivia', false))).toEqual([false, false]);
    // The same id as in the list by host above, now set on its own: that alone turns the answer
    // from false to true.
    const configured = buildSettings('zentrivo', { ZENTRIVO_IOS_APP_FB_ID: '1234567890' });
    expect(facebookShownAtStart(configured)).toBe(true);
    expect(shown(prerenderedStartScreen(clientDir, 'Kesti Trivia', true))).toEqual([true, true]);
  });
});

describe('the build around it', () => {
  it('names every screen and template with its content hash, under assets/', () => {
    // Keys are the addresses the client asks for. The hash is the first ten characters of a
    // base64url digest, whose letters, digits, `_` and `-` are just what `[\w-]{10}` accepts.
    const resources = runtimeResources(clientDir);
    expect(resources.get('widget/trivia-home.html')?.file).toMatch(
      /^assets\/trivia-home-[\w-]{10}\.html$/,
    );
    expect(resources.get('templates/quiz-list.template')?.file).toMatch(
      /^assets\/quiz-list-[\w-]{10}\.template$/,
    );
  });

  it('preloads the three woff2 weights of the start screen, not the woff copies', () => {
    // Weight 800 stands first on purpose of the check: the expected links run 400, 700, 800, so
    // the result has to be sorted and not merely filtered.
    const names = [
      'assets/nunito-latin-800-normal-Dz8SOQK_.woff2',
      'assets/nunito-latin-400-normal-r8SDr6Up.woff2',
      'assets/nunito-latin-400-normal-DKg4f3fz.woff',
      'assets/nunito-latin-700-normal-Dort48En.woff2',
      'assets/index-abc.js',
    ];
    // The links come joined by a line break and an indent for the page's head; trimming leaves the
    // bare tags to compare.
    const links = fontPreloads(names, './')
      .split('\n')
      .map((line) => line.trim());
    // The base goes straight before the file name, so it must bring its own slash. Browsers fetch
    // fonts in CORS mode, so without `crossorigin` the preload would not be reused and the font
    // would load twice.
    expect(links).toEqual([
      '<link rel="preload" href="./assets/nunito-latin-400-normal-r8SDr6Up.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="./assets/nunito-latin-700-normal-Dort48En.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="./assets/nunito-latin-800-normal-Dz8SOQK_.woff2" as="font" type="font/woff2" crossorigin>',
    ]);
  });
});
