/**
 * Generated requests for the property test that throws bad input at every route: values drawn
 * from each route's own JSON Schema, then spoilt (wrong types, missing and extra keys, huge and
 * unicode texts, numbers out of range, nested junk), sent with wrong methods, content types,
 * malformed or oversized bodies and cookies that are not ours.
 */
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { WITHOUT_NUL } from '../../protocol/common.ts';

/** The JSON Schema keywords the routes' TypeBox schemas use. */
export interface Schema {
  type?: string;
  anyOf?: Schema[];
  const?: unknown;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

/** Values the database holds, by the key that names them (gpid, qid), so some requests hit. */
export type Known = Readonly<Record<string, readonly unknown[]>>;

/** A route as Fastify announced it. */
export interface RouteInfo {
  method: string;
  url: string;
  body?: Schema;
  querystring?: Schema;
  params?: Schema;
}

/** Who sends the request: nobody, the logged-in player, the logged-in operator, or a stranger. */
export type Identity = 'none' | 'player' | 'operator' | 'stranger';

export interface HostileRequest {
  route: RouteInfo;
  method: string;
  url: string;
  identity: Identity;
  headers: Record<string, string>;
  payload: string | undefined;
  /** What was spoilt, for the report of a failing case. */
  hostility: string[];
  /** The request cannot be valid: it must be refused with a 4xx. */
  mustBeRefused: boolean;
}

/** Texts a server must keep as texts: markup, control and joining characters, odd planes. */
const NASTY_TEXTS = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'; drop table players; --",
  'Robert\u0000Tables',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202egnp.exe',
  'e\u0301\u0301\u0301',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  '\uFEFF',
  '𝕳𝖊𝖑𝖑𝖔',
  '%00%2e%2e%2f',
  '../../../../etc/passwd',
  '${jndi:ldap://127.0.0.1/a}',
  '{{constructor.constructor("return 1")()}}',
  '\r\nSet-Cookie: a=b',
  ' ',
  '',
  'null',
  'undefined',
  'NaN',
  '-0',
  '1e309',
];

const NASTY_NUMBERS = [
  0,
  -0,
  -1,
  0.5,
  1.5,
  -2_147_483_649,
  2_147_483_648,
  4_294_967_296,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2,
  1e21,
  1e300,
  -1e300,
  5e-324,
];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
);

/** A text far longer than any field allows, and sometimes longer than any body may be. */
const hugeText = fc
  .constantFrom(1_000, 10_000, 100_000)
  .chain((length) => fc.constantFrom('x', 'é', '😀', '<b>').map((unit) => unit.repeat(length)));

/** Values of every JSON type, nested a few levels, in place of whatever was expected. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(...NASTY_NUMBERS),
  text,
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant({ __proto__: { admin: true } }),
  fc.constant(JSON.parse('{"__proto__":{"admin":true}}') as unknown),
  fc.constant({ constructor: { prototype: { admin: true } } }),
);

/** JSON nested deep enough to hurt a recursive reader, small enough to stay under the limit. */
const DEEP_JSON = [
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`,
];

function stringValue(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = Math.min(schema.maxLength ?? 40, 40);
  if (schema.pattern === WITHOUT_NUL) {
    return stringValue({ ...schema, pattern: undefined }).filter(
      (value) => !value.includes('\u0000'),
    );
  }
  if (schema.pattern !== undefined) {
    const pattern = new RegExp(schema.pattern);
    return fc.stringMatching(pattern).filter((value) => value.length <= (schema.maxLength ?? 1e9));
  }
  return fc.oneof(
    fc.string({ minLength: min, maxLength: Math.max(min, max) }),
    fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.max(min, max) }),
    fc.constantFrom(...NASTY_TEXTS).filter((value) => value.length >= min && value.length <= max),
  );
}

/** A value the schema accepts (with odd but allowed texts and numbers in it). */
export function validValue(schema: Schema, known: Known = {}): fc.Arbitrary<unknown> {
  if (schema.anyOf !== undefined)
    return fc.oneof(...schema.anyOf.map((branch) => validValue(branch, known)));
  if (schema.const !== undefined) return fc.constant(schema.const);
  switch (schema.type) {
    case 'string':
      return stringValue(schema);
    case 'integer': {
      const min = Math.max(schema.minimum ?? -2_147_483_648, -2_147_483_648);
      const max = Math.min(schema.maximum ?? 2_147_483_647, 2_147_483_647);
      // Small numbers often, since the ids of the test's rows are small.
      return fc.oneof(
        fc.integer({ min: Math.max(min, 0), max: Math.max(Math.min(max, 12), min) }),
        fc.integer({ min, max }),
      );
    }
    case 'number':
      return fc.double({
        min: schema.minimum ?? -1e6,
        max: schema.maximum ?? 1e6,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(validValue(schema.items ?? {}, known), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 3, Math.max(schema.minItems ?? 0, 3)),
      });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(
        Object.entries(properties).map(([key, value]) => {
          const real = known[key];
          const drawn = validValue(value, known);
          return [key, real === undefined ? drawn : fc.oneof(fc.constantFrom(...real), drawn)];
        }),
      );
      return fc.record(model, { requiredKeys: schema.required ?? [] });
    }
    default:
      return junk;
  }
}

/** A value spoilt in one place: mostly invalid, now and then still within the schema. */
export function hostileValue(schema: Schema, known: Known = {}): fc.Arbitrary<unknown> {
  const instead = { weight: 1, arbitrary: junk };
  if (schema.anyOf !== undefined)
    return fc.oneof(instead, ...schema.anyOf.map((branch) => hostileValue(branch, known)));
  if (schema.const !== undefined) return fc.oneof(instead, text);
  switch (schema.type) {
    case 'string':
      return fc.oneof(
        instead,
        { weight: 2, arbitrary: text },
        { weight: 1, arbitrary: hugeText },
        { weight: 1, arbitrary: fc.constantFrom(...NASTY_NUMBERS) },
      );
    case 'integer':
    case 'number': {
      const edges = [
        (schema.minimum ?? -2_147_483_648) - 1,
        (schema.maximum ?? 2_147_483_647) + 1,
        ...NASTY_NUMBERS,
      ];
      return fc.oneof(
        instead,
        { weight: 3, arbitrary: fc.constantFrom(...edges) },
        { weight: 1, arbitrary: fc.constantFrom('5', '1e3', '0x10', ' 7') },
      );
    }
    case 'array': {
      const items = schema.items ?? {};
      const tooMany = (schema.maxItems ?? 50) + 1;
      return fc.oneof(
        instead,
        fc.array(hostileValue(items, known), { minLength: 1, maxLength: 3 }),
        fc
          .array(validValue(items, known), { minLength: 0, maxLength: 3 })
          .chain((valid) =>
            fc
              .tuple(fc.nat({ max: valid.length }), hostileValue(items, known))
              .map(([at, spoilt]) => [...valid.slice(0, at), spoilt, ...valid.slice(at)]),
          ),
        validValue(items, known).map((item) => Array.from({ length: tooMany }, () => item)),
        fc.constant([]),
      );
    }
    case 'object': {
      const properties = schema.properties ?? {};
      const keys = Object.keys(properties);
      const valid = validValue(schema, known) as fc.Arbitrary<Record<string, unknown>>;
      const choices: fc.Arbitrary<unknown>[] = [
        junk,
        // an extra key, with junk in it
        fc
          .tuple(valid, fc.constantFrom('extra', 'isAdmin', 'playerId', 'id', '__proto__'), junk)
          .map(([record, key, value]) => ({ ...record, [key]: value })),
      ];
      if (keys.length > 0) {
        // one key left out, or one key's value spoilt
        choices.push(
          fc
            .tuple(valid, fc.constantFrom(...keys))
            .map(([record, left]) =>
              Object.fromEntries(Object.entries(record).filter(([key]) => key !== left)),
            ),
          fc
            .constantFrom(...keys)
            .chain((key) =>
              fc
                .tuple(valid, hostileValue(properties[key] ?? {}, known))
                .map(([record, value]) => ({ ...record, [key]: value })),
            ),
        );
      }
      return fc.oneof(...choices);
    }
    default:
      return junk;
  }
}

export function isValid(schema: Schema, value: unknown): boolean {
  return Value.Check(schema as TSchema, value);
}

/** Raw bodies that are not JSON, or JSON no parser should be made to swallow. */
const MALFORMED_BODIES = [
  '',
  '{',
  '{"username": "a",}',
  "{'username': 'a'}",
  '{"a":1}{"b":2}',
  '[1, 2',
  'NaN',
  'undefined',
  '\u0000',
  '{"a": "\\ud800"',
  '{"a": 01}',
  '<xml/>',
  'username=a&password=b',
];

/** Bodies over the server's 1 MiB limit. */
const OVERSIZED = [
  `{"username":"${'x'.repeat(1_100_000)}","password":"p"}`,
  `[${'0,'.repeat(600_000)}0]`,
];

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=zzz',
  'multipart/form-data',
  'application/xml',
  'application/jsonx',
  'application/json-patch+json',
  'text/html; charset=utf-8',
  '',
];

/** Cookie headers of strangers: forged, stale, malformed, overlong or from another site. */
export const STRANGE_COOKIES = [
  'zentrivo_session=',
  `zentrivo_session=${'A'.repeat(43)}`,
  `zentrivo_session=${'x'.repeat(129)}`,
  'zentrivo_session=%E0%A4%A',
  'zentrivo_session="unterminated',
  'zentrivo_session=a; zentrivo_session=b',
  'zentrivo_console=0000; zentrivo_console_csrf=1111',
  'zentrivo_console_csrf=not-a-secret',
  'zentrivo_console_csrf=',
  'other_site_session=abc',
  ';;;===;;',
  '\u00e9=\u00e9',
  `big=${'y'.repeat(8000)}`,
];

const WRONG_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];

/** Path parameters: real ids now and then, mostly texts that are no id at all. */
const paramValue = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 12 }).map(String) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '0',
      '-1',
      '1.5',
      '1e3',
      '99999999999999999999',
      '2147483648',
      'abc',
      '%00',
      '..%2F..%2Fetc',
      '%E0%A4%A',
      '%F0%9F%98%80',
      ' 1',
    ),
  },
);

/** Percent-encoded as a browser would; a lone surrogate, which has no UTF-8, as %EF%BF%BD. */
function encode(value: string): string {
  return encodeURIComponent(
    value.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

const queryValue = (schema: Schema): fc.Arbitrary<string> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: validValue(schema).map((value) =>
        encode(typeof value === 'string' ? value : JSON.stringify(value)),
      ),
    },
    { weight: 2, arbitrary: text.map(encode) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('%E0%A4%A', '%', '%zz', '%00', '%C0%AE', 'a%2526b', '[]', '{}'),
    },
    { weight: 1, arbitrary: fc.constant(encodeURIComponent('x'.repeat(5000))) },
    { weight: 1, arbitrary: fc.constantFrom(...NASTY_NUMBERS).map(String) },
  );

/** A query string built from the schema's keys: some left out, some doubled, some extra. */
function queryText(schema: Schema | undefined): fc.Arbitrary<string> {
  const properties = Object.entries(schema?.properties ?? {});
  const pairs = properties.map(([key, value]) =>
    fc.oneof(
      { weight: 4, arbitrary: queryValue(value).map((v) => [`${key}=${v}`]) },
      { weight: 1, arbitrary: fc.constant<string[]>([]) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(queryValue(value), queryValue(value))
          .map(([a, b]) => [`${key}=${a}`, `${key}=${b}`]),
      },
      { weight: 1, arbitrary: fc.constant([key, `${key}[]=1`]) },
    ),
  );
  const extra = fc.oneof(
    { weight: 3, arbitrary: fc.constant<string[]>([]) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(['__proto__[a]=1'], ['constructor=x'], ['&&&'], ['=x'], ['a=1']),
    },
  );
  return fc.tuple(fc.tuple(...pairs), extra).map(([chosen, more]) => {
    const parts = [...chosen.flat(), ...more];
    return parts.length === 0 ? '' : `?${parts.join('&')}`;
  });
}

function pathOf(route: RouteInfo): fc.Arbitrary<string> {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '');
  if (names.length === 0) return fc.constant(route.url);
  return fc
    .tuple(...names.map(() => paramValue))
    .map((values) =>
      names.reduce((url, name, i) => url.replace(`:${name}`, values[i] ?? ''), route.url),
    );
}

interface BodyChoice {
  payload: string | undefined;
  contentType: string | undefined;
  hostility: string[];
  mustBeRefused: boolean;
}

/** The body of a request to a route that reads one: spoilt JSON, not JSON, or too much of it. */
function bodyOf(route: RouteInfo, known: Known): fc.Arbitrary<BodyChoice> {
  const schema = route.body;
  const json = (value: unknown, label: string): BodyChoice => ({
    payload: JSON.stringify(value),
    contentType: 'application/json',
    hostility: [label],
    mustBeRefused: schema !== undefined && !isValid(schema, value),
  });
  const choices: fc.Arbitrary<BodyChoice>[] = [
    fc.constantFrom(...MALFORMED_BODIES).map((payload) => ({
      payload,
      contentType: 'application/json',
      hostility: ['malformed JSON'],
      mustBeRefused: true,
    })),
    fc.constantFrom(...DEEP_JSON).map((payload) => ({
      payload,
      contentType: 'application/json',
      hostility: ['deeply nested JSON'],
      mustBeRefused: schema !== undefined,
    })),
    fc.constantFrom(...OVERSIZED).map((payload) => ({
      payload,
      contentType: 'application/json',
      hostility: ['body over the limit'],
      mustBeRefused: true,
    })),
    fc
      .tuple(fc.constantFrom(...CONTENT_TYPES), fc.jsonValue({ maxDepth: 2 }))
      .map(([contentType, value]) => ({
        payload: JSON.stringify(value),
        contentType: contentType === '' ? undefined : contentType,
        hostility: [`content type "${contentType}"`],
        // The console's import reads multipart bodies, and refuses a broken one itself.
        mustBeRefused: true,
      })),
    junk.map((value) => json(value, 'junk body')),
  ];
  const aimed =
    schema === undefined
      ? [fc.constant(json({}, 'empty record'))]
      : [
          hostileValue(schema, known).map((value) => json(value, 'spoilt body')),
          validValue(schema, known).map((value) => json(value, 'valid body with odd values')),
        ];
  // Mostly bodies of the route's own shape, spoilt in one place or odd but allowed.
  return fc.oneof(
    ...choices.map((arbitrary) => ({ weight: 1, arbitrary })),
    ...aimed.map((arbitrary) => ({ weight: 4, arbitrary })),
  );
}

/** One hostile request to `route`, or to the route's path with a method it does not take. */
export function hostileRequest(
  route: RouteInfo,
  routesOfPath: ReadonlySet<string>,
  known: Known = {},
): fc.Arbitrary<HostileRequest> {
  const takesBody = ['POST', 'PUT'].includes(route.method);
  const wrongMethods = WRONG_METHODS.filter(
    (method) => !routesOfPath.has(method) && !(method === 'HEAD' && routesOfPath.has('GET')),
  );
  const method = fc.oneof(
    { weight: 6, arbitrary: fc.constant(route.method) },
    ...(wrongMethods.length > 0
      ? [{ weight: 1, arbitrary: fc.constantFrom(...wrongMethods) }]
      : []),
  );
  // Mostly the identity the route is meant for, so that the bad input reaches its handler.
  const own: Identity = route.url.startsWith('/admin/') ? 'operator' : 'player';
  const identity = fc.oneof(
    { weight: 4, arbitrary: fc.constant(own) },
    { weight: 1, arbitrary: fc.constantFrom<Identity>('none', 'player', 'operator', 'stranger') },
  );
  const origin = fc.oneof(
    { weight: 6, arbitrary: fc.constant<string | undefined>(undefined) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('https://evil.example', 'null', 'http://127.0.0.1.evil'),
    },
  );
  const strangeCookie = fc.constantFrom(...STRANGE_COOKIES);
  const body = takesBody
    ? bodyOf(route, known)
    : fc.oneof(
        { weight: 5, arbitrary: fc.constant<BodyChoice | undefined>(undefined) },
        { weight: 1, arbitrary: bodyOf(route, known) },
      );
  return fc
    .record({
      method,
      path: pathOf(route),
      query: queryText(route.querystring),
      identity,
      origin,
      strangeCookie,
      body,
    })
    .map((drawn) => {
      const headers: Record<string, string> = {};
      const hostility = [...(drawn.body?.hostility ?? [])];
      let mustBeRefused = drawn.body?.mustBeRefused === true && takesBody;
      if (drawn.method !== route.method) {
        hostility.push(`method ${drawn.method}`);
        mustBeRefused = drawn.method !== 'OPTIONS';
      }
      if (drawn.body?.contentType !== undefined) headers['content-type'] = drawn.body.contentType;
      if (drawn.origin !== undefined) {
        headers.origin = drawn.origin;
        hostility.push(`origin ${drawn.origin}`);
        if (['POST', 'PUT', 'DELETE', 'PATCH'].includes(drawn.method)) mustBeRefused = true;
      }
      if (drawn.identity === 'stranger') {
        headers.cookie = drawn.strangeCookie;
        hostility.push('a stranger’s cookie');
      }
      return {
        route,
        method: drawn.method,
        url: drawn.path + drawn.query,
        identity: drawn.identity,
        headers,
        payload: drawn.body?.payload,
        hostility,
        mustBeRefused,
      };
    });
}
