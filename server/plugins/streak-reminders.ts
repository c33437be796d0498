import type { FastifyBaseLogger } from 'fastify';
import type { DevicesRepository } from '../repositories/devices.ts';
import type { StreaksRepository } from '../repositories/streaks.ts';
import { dayIn } from '../domain/daily/day.ts';
import { localTime, reminderTexts } from '../domain/daily/streaks.ts';
import type { PushSender } from './push.ts';

export interface StreakReminderOptions {
  streaks: StreaksRepository;
  devices: DevicesRepository;
  push: PushSender;
  clock: () => number;
  timeZone: string;
  /** From this hour of the edition's day the reminders go. */
  hour: number;
  log: FastifyBaseLogger;
}

export interface StreakReminders {
  /** Sends the reminders due now; how many this call claimed. */
  sweep(): Promise<number>;
  /** Sweeps every `everyMs` until the returned function is called. */
  every(everyMs: number): () => void;
}

/**
 * The evening reminder of a streak about to end. Any number of processes may sweep at once: a
 * reminder is claimed by a row with one key per player and day before anything is sent, and
 * only the sweep that wrote the row sends it.
 */
export function streakReminders(options: StreakReminderOptions): StreakReminders {
  const { streaks, devices, push, clock, timeZone, hour, log } = options;
  let running: Promise<number> | undefined;

  async function sweepOnce(): Promise<number> {
    const now = new Date(clock());
    if (localTime(timeZone, now).hour < hour) return 0;
    const today = dayIn(timeZone, now);
    let claimed = 0;
    for (const candidate of await streaks.dueReminders(today)) {
      const texts = reminderTexts(candidate.current);
      const mine = await streaks.claimReminder(
        { appId: candidate.appId, playerId: candidate.playerId, day: today, message: texts.body },
        now,
      );
      if (!mine) continue;
      claimed += 1;
      // The in-app message is the claim's own row; the push is the one thing sent from here.
      const tokens = await devices.tokensOf(candidate.playerId);
      if (tokens.length > 0) {
        await push.send(tokens, texts).catch((error: unknown) => {
          log.warn({ err: error, player: candidate.playerId }, 'streak reminder push not sent');
        });
      }
    }
    if (claimed > 0) log.info({ reminders: claimed, day: today }, 'streak reminders sent');
    return claimed;
  }

  function sweep(): Promise<number> {
    // One sweep at a time in a process: a slow one is not overtaken by the next tick.
    running ??= sweepOnce().finally(() => {
      running = undefined;
    });
    return running;
  }

  return {
    sweep,
    every(everyMs) {
      const timer = setInterval(() => {
        sweep().catch((error: unknown) => {
          log.warn({ err: error }, 'streak reminders not swept');
        });
      }, everyMs);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}
