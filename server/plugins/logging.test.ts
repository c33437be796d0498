/*
 * Checks what the logger options let through to the log when an error carries somebody's e-mail
 * address. Each case gets its own Fastify instance whose logger writes into an array, so the
 * assertions read the finished JSON lines. One case goes through the mailer with a transport that
 * refuses; the other logs its errors directly.
 */
import Fastify from 'fastify';
import nodemailer from 'nodemailer';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { loggerOptions } from './logging.ts';
import { createMailer } from './mail.ts';

const VICTIM = 'victim.person@example.org';

function logged() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const settings = readSettings({});
  const fastify = Fastify({ logger: loggerOptions(settings, stream) });
  return { lines, fastify, settings };
}

/** What a mail server's refusal of every recipient looks like as nodemailer reports it. */
function refusal(): Error {
  const response = `550 5.1.1 <${VICTIM}>: Recipient address rejected: User unknown`;
  // The address sits in the message (and so the stack), `response`, `rejected` and the nested
  // error: cleaning the message alone would still leak it.
  return Object.assign(new Error(`Can't send mail - all recipients were rejected: ${response}`), {
    code: 'EENVELOPE',
    responseCode: 550,
    command: 'RCPT TO',
    response,
    rejected: [VICTIM],
    rejectedErrors: [
      Object.assign(new Error(`Recipient command failed: ${response}`), { recipient: VICTIM }),
    ],
  });
}

describe('error lines', () => {
  it('name a refused mail by its codes and its outbox row, never by its recipient', async () => {
    const { lines, fastify, settings } = logged();
    const transport = nodemailer.createTransport({
      name: 'refusing',
      version: '1',
      send(_mail, callback) {
        callback(refusal(), undefined);
      },
    });
    // The transport passed in is used whatever the settings say; the `markSent` stub is not
    // reached, since `sendMail` fails first.
    const mailer = createMailer(settings, fastify.log, () => Promise.resolve(), transport);
    // `deliver` catches the refusal and logs it, so this resolves and the line is there
    // afterwards.
    await mailer.deliver(7, { recipient: VICTIM, subject: 'Reset', body: 'Hello' }, 'Hello');
    const line = lines.find((candidate) => candidate.includes('mail could not be sent'));
    expect(line).toBeDefined();
    expect(line).not.toContain('victim.person');
    // The angle brackets survive because the address pattern stops at them: `<name@host>` becomes
    // `<[address]>`.
    expect(JSON.parse(line ?? '{}')).toMatchObject({
      outboxId: 7,
      err: {
        type: 'Error',
        code: 'EENVELOPE',
        responseCode: 550,
        command: 'RCPT TO',
        message: expect.stringContaining('550 5.1.1 <[address]>') as unknown,
      },
    });
    await fastify.close();
  });

  it('keep what a database conflict was about, not the values it names', async () => {
    const { lines, fastify } = logged();
    const conflict = Object.assign(
      new Error('duplicate key value violates unique constraint "players_email_key_key"'),
      {
        code: '23505',
        severity: 'ERROR',
        detail: `Key (email_key)=(${VICTIM}) already exists.`,
        constraint: 'players_email_key_key',
        table: 'players',
      },
    );
    fastify.log.error({ err: conflict }, 'request failed');
    // No request is served here, so the first line is this error and `lines[1]` the next one.
    const [line = ''] = lines;
    expect(line).not.toContain('victim.person');
    expect(JSON.parse(line)).toMatchObject({
      err: { code: '23505', constraint: 'players_email_key_key', table: 'players' },
    });
    // A stack keeps its paths, scoped packages among them.
    const scoped = new Error('at /srv/node_modules/@fastify/cookie/index.js:65:12');
    // The "@" follows a slash, which the pattern does not take as part of an address, so nothing
    // matches.
    fastify.log.error({ err: scoped }, 'request failed');
    expect(lines[1]).toContain('node_modules/@fastify/cookie/index.js');
    await fastify.close();
  });
});
