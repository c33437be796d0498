/**
 * The wire types of every endpoint under /lorebank/, one TypeBox schema per query, body and
 * answer. The server validates with the schemas; the client imports only the types
 * (`import type`), so none of this reaches the client bundle.
 */
export * from './common.ts';
export * from './content.ts';
export * from './accounts.ts';
export * from './messages.ts';
export * from './devices.ts';
export * from './games.ts';
export * from './leaderboards.ts';
export * from './challenges.ts';
export * from './reports.ts';
export * from './streaks.ts';
export * from './daily.ts';
export type * from './loose.ts';
export * from './seasons.ts';
