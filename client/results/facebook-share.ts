/**
 * The game's public address, which a Facebook share links to and returns to: in a browser, the
 * address the page itself was served from (its folder, without a query or a fragment: a
 * challenge link or a login result is no address to share); in the phone app, whose page has no
 * public address, the game server it talks to.
 */
export function gamePublicAddress(pageAddress: string, onDevice: boolean, server: string): string {
  if (onDevice) return server.replace(/\/*$/, '/');
  try {
    return new URL('./', pageAddress).href;
  } catch {
    return server.replace(/\/*$/, '/');
  }
}
