/*
 * Takes in two kinds of device report, push tokens and referrers, and stores each with the player
 * of the request. Both work without a session.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ConversionBody,
  DeviceTokenBody,
  ErrorBody,
  STATUS_OK,
  StatusRecord,
} from '../../../protocol/index.ts';
import { guestLimiter } from '../accounts/rate-limits.ts';
import type { RouteContext } from '../context.ts';

/** Reports sent at every start; tied to the session's player when there is one. */
export const deviceRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings },
  done,
) => {
  const limits = settings.rateLimits;
  // The limiter runs in onRequest, before the body is parsed, so a request over the limit costs
  // little.
  fastify.post(
    '/lorebank/pp/playerappledevicetoken',
    {
      schema: { body: DeviceTokenBody, response: { 200: StatusRecord, 400: ErrorBody } },
      onRequest: guestLimiter(fastify, 'device-token', limits.deviceTokenPerAddress),
    },
    async (request) => {
      // The handler does not look at where the request came from; it relies on playerId, which is
      // null for a guest.
      await repos.devices.saveDeviceToken(request.body.deviceToken, request.playerId);
      return { status: STATUS_OK };
    },
  );

  fastify.post(
    '/lorebank/pp/pelagrinconversion',
    {
      schema: { body: ConversionBody, response: { 200: StatusRecord, 400: ErrorBody } },
      onRequest: guestLimiter(fastify, 'conversion', limits.conversionPerAddress),
    },
    async (request) => {
      // playerId comes after the spread, so the session's value wins over a field of that name in
      // the body.
      await repos.devices.saveConversion({ ...request.body, playerId: request.playerId });
      return { status: STATUS_OK };
    },
  );
  done();
};
