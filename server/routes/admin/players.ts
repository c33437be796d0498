/*
 * Serves the console's player pages: a paged search, one player's details, an export, and the
 * changes an operator may make to an account. Reads go to the player repository, and most changes
 * to the moderation repository. A change typically looks the player up, builds an audit entry from
 * the request, hands both over in one repository call and writes its log line once that call has
 * succeeded. Mails are drafted before the call and sent after it, under the outbox id it returns.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { rankOf } from '../../../core/ranks.ts';
import {
  BanBody,
  DoneAnswer,
  EndedAnswer,
  HintsBody,
  IdParams,
  PAGE_SIZE,
  PlayerDetail,
  PlayerExport,
  PlayerSearchAnswer,
  PlayerSearchQuery,
  RenameBody,
  TOTAL_HEADER,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { checkUsername } from '../../domain/accounts/registration-rules.ts';
import { nowText } from '../../plugins/db.ts';
import type { RouteContext } from '../context.ts';
import { resetLinkDraft } from '../accounts/reset-password.ts';
import { createVerificationMailer } from '../accounts/verify-email.ts';
import { auditAction, auditEntry, logChange, refuse } from './operator.ts';

/**
 * Helping players: find one by name or address, see the games and ranks, end the sessions.
 * The answers' schemas name every field sent, so a password hash or a token never leaves.
 */
export const playerRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  context,
  done,
) => {
  const { repos, clock, mailer, settings } = context;
  const players = repos.consolePlayers;
  const moderation = repos.moderation;
  const verificationMail = createVerificationMailer(context);
  // The const assertion keeps the type at the literal true instead of widening it to boolean.
  const done200 = { done: true as const };
  // Shared by the routes that answer done. Of the handlers themselves, rename and ban answer 400,
  // and rename, unban and confirmation answer 409.
  const changed = { 200: DoneAnswer, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody };

  fastify.get(
    '/admin/api/players',
    { schema: { querystring: PlayerSearchQuery, response: { 200: PlayerSearchAnswer } } },
    async (request, reply) => {
      // A query without offset or limit gets the first page of PAGE_SIZE rows.
      const { q, offset = 0, limit = PAGE_SIZE } = request.query;
      // The answer stays the list every reader knows; the whole count rides in a header.
      const { players: found, total } = await players.search(q.trim(), { offset, limit });
      // Fastify's header method returns the reply, which is thenable; void marks that it is not
      // awaited on purpose.
      void reply.header(TOTAL_HEADER, String(total));
      return found;
    },
  );

  fastify.get(
    '/admin/api/players/:id',
    { schema: { params: IdParams, response: { 200: PlayerDetail, 404: ErrorBody } } },
    async (request, reply) => {
      const player = await players.find(request.params.id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const ranks = await players.ranks(player.id);
      // A badge class that rankOf does not know is shown as the bare class, so an odd rank cannot
      // break the whole page.
      return {
        player,
        games: await players.games(player.id),
        ranks: ranks.map((rank) => ({
          ...rank,
          badgeText: rankOf(rank.badgeClass)?.badgeText ?? rank.badgeClass,
        })),
      };
    },
  );

  fastify.post(
    '/admin/api/players/:id/end-sessions',
    { schema: { params: IdParams, response: { 200: EndedAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const player = await players.find(request.params.id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const ended = await players.endSessions(
        player.id,
        auditAction(request, "ended a player's sessions"),
      );
      logChange(request, "ended a player's sessions", { player: player.id, ended });
      return { ended };
    },
  );

  // A player's page: each change asks the operator to confirm first, then writes its audit
  // line in the same transaction as itself.

  fastify.post(
    '/admin/api/players/:id/rename',
    { schema: { params: IdParams, body: RenameBody, response: changed } },
    async (request, reply) => {
      // The check answers either a fault or a username. From here on the handler uses the name the
      // check returned, not the one in the body.
      const checked = checkUsername(request.body.username);
      if ('fault' in checked) return refuse(reply, 400, checked.fault);
      const { id } = request.params;
      const { username } = checked;
      // The audit entry is built in a callback because this handler has not read the player: the
      // old name reaches it from the repository, as before.
      const renamed = await moderation.rename(
        id,
        username,
        (before) =>
          auditEntry(
            request,
            'renamed a player',
            { kind: 'player', id },
            { before: { username: before }, after: { username } },
          ),
        clock(),
      );
      // Three outcomes: undefined for no such player, false for a name that is taken, true for
      // done. The test for undefined must come first, since undefined is falsy too and would be
      // answered with 409.
      if (renamed === undefined) return refuse(reply, 404, 'No such player');
      if (!renamed) return refuse(reply, 409, 'That name is taken');
      logChange(request, 'renamed a player', { player: id });
      return done200;
    },
  );

  fastify.post(
    '/admin/api/players/:id/ban',
    { schema: { params: IdParams, body: BanBody, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const now = clock();
      const { reason } = request.body;
      // A body without endsAt means a ban with no end, carried as null into the stored ban and the
      // audit line.
      const end = request.body.endsAt ?? null;
      // For a ban with no end the NaN is a mere filler: both checks below test end first, so it is
      // not mistaken for an unreadable date.
      const endsAt = end === null ? NaN : Date.parse(end);
      if (end !== null && Number.isNaN(endsAt))
        return refuse(reply, 400, 'The end of a ban must be a date and time');
      // An end equal to the current time is refused too, since such a ban would be over as it
      // began.
      if (end !== null && endsAt <= now)
        return refuse(reply, 400, 'The end of a ban must be later than now');
      // The text stored is made from the parsed instant, not copied from the request, so the
      // operator's spelling of the date does not reach the record.
      const ban = { reason, endsAt: end === null ? null : nowText(new Date(endsAt)) };
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      // The ban found in the look-up goes in as before, so banning a player a second time is
      // recorded as a change from one ban to another.
      const entry = auditEntry(
        request,
        'banned a player',
        { kind: 'player', id },
        { before: { ban: player.ban }, after: { ban } },
      );
      // The player was there a moment ago, but the write has the last word: an account that went
      // in between gets the same 404.
      if (!(await moderation.ban(id, ban, entry, now))) return refuse(reply, 404, 'No such player');
      logChange(request, 'banned a player', { player: id, until: ban.endsAt });
      return done200;
    },
  );

  fastify.post(
    '/admin/api/players/:id/unban',
    { schema: { params: IdParams, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const entry = auditEntry(
        request,
        'unbanned a player',
        { kind: 'player', id },
        { before: { ban: player.ban }, after: { ban: null } },
      );
      // The player was found above, so a falsy answer is taken as no ban to lift, a conflict and
      // not a 404.
      if (!(await moderation.unban(id, entry, clock())))
        return refuse(reply, 409, 'The player is not banned');
      logChange(request, 'unbanned a player', { player: id });
      return done200;
    },
  );

  fastify.post(
    '/admin/api/players/:id/password-reset',
    { schema: { params: IdParams, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      const draft = resetLinkDraft(settings, player);
      const outboxId = await moderation.sendReset(
        id,
        draft,
        auditEntry(request, 'sent a password reset', { kind: 'player', id }),
      );
      // Delivery starts on a later turn of the event loop and is not awaited, so the operator's
      // answer does not wait for the mail. It must come after sendReset, which supplies the outbox
      // id.
      setImmediate(() => void mailer.deliver(outboxId, draft.mail, draft.redacted));
      logChange(request, 'sent a password reset', { player: id });
      return done200;
    },
  );

  fastify.post(
    '/admin/api/players/:id/confirmation',
    { schema: { params: IdParams, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      // Stops before a draft or an audit entry is made, so a confirmed address leaves no trace of
      // a mail.
      if (player.emailVerified) return refuse(reply, 409, 'The address is confirmed already');
      const draft = verificationMail.draft(player);
      const outboxId = await moderation.sendConfirmation(
        id,
        draft,
        auditEntry(request, 'resent the confirmation', { kind: 'player', id }),
      );
      // The same order as for a password reset: first the outbox id from the repository, then the
      // sending.
      verificationMail.send(outboxId, draft);
      logChange(request, 'resent the confirmation', { player: id });
      return done200;
    },
  );

  fastify.post(
    '/admin/api/players/:id/hints',
    { schema: { params: IdParams, body: HintsBody, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const { amount, reason } = request.body;
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      // The audit line's two halves are not a total before and after. With 2 hints pending and 5
      // granted it holds pendingHints 2 and amount 5, not 7.
      await moderation.grantHints(
        id,
        { amount, reason },
        auditEntry(
          request,
          'granted hints',
          { kind: 'player', id },
          { before: { pendingHints: player.pendingHints }, after: { amount, reason } },
        ),
      );
      logChange(request, 'granted hints', { player: id, amount });
      return done200;
    },
  );

  fastify.get(
    '/admin/api/players/:id/export',
    { schema: { params: IdParams, response: { 200: PlayerExport, 404: ErrorBody } } },
    async (request, reply) => {
      const { id } = request.params;
      const data = await players.exportOf(id, new Date(clock()));
      if (data === undefined) return refuse(reply, 404, 'No such player');
      // An export changes nothing, yet it is put on record. The write is awaited before the data
      // is returned, so if it throws, the operator gets no export.
      await moderation.recordRead(
        auditEntry(request, "exported a player's data", { kind: 'player', id }),
      );
      logChange(request, "exported a player's data", { player: id });
      // The attachment disposition makes a browser save the answer as a file, named by the
      // player's id and not by the username.
      void reply.header('content-disposition', `attachment; filename="player-${id}.json"`);
      return data;
    },
  );

  fastify.post(
    '/admin/api/players/:id/delete',
    { schema: { params: IdParams, response: changed } },
    async (request, reply) => {
      const { id } = request.params;
      const player = await players.find(id);
      if (player === undefined) return refuse(reply, 404, 'No such player');
      // The line keeps the id only: the account's name and address go with it.
      const deleted = await moderation.deleteAccount(
        id,
        auditEntry(request, 'deleted a player', { kind: 'player', id }),
        clock(),
      );
      // Covers an account that was deleted between the look-up and this call; the log line is
      // written for a real deletion.
      if (!deleted) return refuse(reply, 404, 'No such player');
      logChange(request, 'deleted a player', { player: id });
      return done200;
    },
  );
  // A callback plugin must call done, or Fastify goes on waiting for it and does not finish
  // starting.
  done();
};
