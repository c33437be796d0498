/*
 * Checks the template registry with the real Mustache engine and a fake HTTP client: how a file is
 * split into named templates, how lists are rendered, and when load() fetches, skips or fails. The
 * last test reads the project's own template files from disk, because escaping holds only while
 * they keep to the escaping tags.
 */
import Mustache from 'mustache';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeHttp, globalTimers, recordingLog } from '../test-support/fake-platform.ts';
import { createTemplateRegistry, parseTemplateFile } from './templates.ts';

const FILE = `
<template id="Rows-Template">{{#data}}<li data-id="{{id}}">{{title}}</li>{{/data}}</template>
<template id="Other-Template"><p>Back</p>{{#data}}<b>{{name}}</b>{{/data}}</template>`;

/**
 * The default route includes "templates/" because the registry puts that base before the file name
 * given to load().
 */
function setup(
  routes: Parameters<typeof fakeHttp>[0] = { 'GET templates/rows.template': text(FILE) },
) {
  const http = fakeHttp(routes);
  const log = recordingLog();
  return {
    http,
    log,
    registry: createTemplateRegistry({ http, timers: globalTimers, log, engine: Mustache }),
  };
}

function text(body: string) {
  return { status: 200, statusText: 'OK', body };
}

describe('$TMPL', () => {
  it('registers every named template of a file', () => {
    expect([...parseTemplateFile(FILE).keys()]).toEqual(['Rows-Template', 'Other-Template']);
  });

  it('shows inserted values as text, never as markup', async () => {
    const { registry } = setup();
    await registry.load('rows.template');
    const out = registry.render('Rows-Template', [
      { id: '1" onclick="x()', title: '<img src=x onerror=alert(1)>' },
    ]);
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img');
    expect(out).toContain('data-id="1&quot; onclick&#x3D;&quot;x()"');
  });

  it('renders zero elements as the fixed content only', async () => {
    const { registry } = setup();
    await registry.load('rows.template');
    // An empty list gives the {{#data}} section nothing to repeat, so only the markup outside it
    // is left.
    expect(registry.render('Other-Template', [])).toBe('<p>Back</p>');
  });

  it('completes at once without fetching when the test id is registered', async () => {
    const { registry, http } = setup();
    await registry.load('rows.template');
    // The test id is found among the registered templates, so load() returns before any fetch and
    // the count stays at one.
    await registry.load('rows.template', 'Rows-Template');
    expect(http.requests).toHaveLength(1);
  });

  it('logs and fails when a file is missing', async () => {
    const { registry, log } = setup({});
    await expect(registry.load(['missing.template'])).rejects.toThrow();
    expect(log.lines).toEqual(['Failed to load template: templates/missing.template detail: 404']);
  });
});

describe('our template files', () => {
  it('insert values only escaped', () => {
    const folder = join(import.meta.dirname, '..', 'templates');
    // Without the folder the list is empty and the loop checks nothing.
    const files = existsSync(folder)
      ? readdirSync(folder).filter((n) => n.endsWith('.template'))
      : [];
    for (const name of files) {
      const source = readFileSync(join(folder, name), 'utf8');
      // Triple braces and the ampersand tag would insert markup from the server unescaped.
      expect(source, name).not.toMatch(/\{\{\{|\{\{\s*&/);
    }
  });
});
