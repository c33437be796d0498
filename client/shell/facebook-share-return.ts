/**
 * The mark a web share's dialog returns with. Facebook sends the window that showed its dialog
 * back to the game's address; that window is the share's own (a pop-up, or the tab opened where
 * pop-ups are blocked), so the game it loads closes it and the player is back in the game's
 * tab. Facebook adds its own result (`post_id`, or an `error_code`) beside the mark.
 */
const MARK = 'shared';
const VALUE = 'facebook';

/** The game's public address with the mark, as the dialog's return address. */
export function shareReturnAddress(publicAddress: string): string {
  const url = new URL(publicAddress);
  url.searchParams.set(MARK, VALUE);
  return url.href;
}

/** The address without the mark and what Facebook added to it; null when it has no mark. */
export function afterShareReturn(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.searchParams.get(MARK) !== VALUE) return null;
  for (const name of [MARK, 'post_id', 'error_code', 'error_message']) {
    url.searchParams.delete(name);
  }
  url.hash = '';
  return url.href;
}
