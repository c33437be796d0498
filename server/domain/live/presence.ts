/**
 * Who has the game open now: a player is online while a live socket of theirs is open. A
 * challenge link offers "Play live now" only then. On one process the sockets are all here; a
 * store shared by several processes answers the same question for all of them.
 */
export interface LivePresence {
  /** A socket of the player's opened; counted, as a player may have a phone and a page open. */
  arrived(playerId: number): void;
  left(playerId: number): void;
  isOnline(playerId: number): Promise<boolean>;
}

export function createMemoryPresence(): LivePresence {
  const sockets = new Map<number, number>();
  return {
    arrived(playerId) {
      sockets.set(playerId, (sockets.get(playerId) ?? 0) + 1);
    },
    left(playerId) {
      const open = (sockets.get(playerId) ?? 0) - 1;
      if (open > 0) sockets.set(playerId, open);
      else sockets.delete(playerId);
    },
    isOnline: (playerId) => Promise.resolve(sockets.has(playerId)),
  };
}
