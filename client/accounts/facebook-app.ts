import type { PageContext } from '../state/page.ts';

/** The start screen's line when a Facebook login ends without a session. */
export const FACEBOOK_LOGIN_FAILED = 'Facebook Login Failed.';

/**
 * The Facebook application id for the page address: the first pair whose fragment occurs in
 * the address after its first character; the edition's id otherwise.
 */
export function facebookAppIdFor(
  address: string,
  table: readonly (readonly [string, string])[],
  editionId: string,
): string {
  for (const [fragment, id] of table) {
    if (address.indexOf(fragment, 1) > 0) return id;
  }
  return editionId;
}

/** The name=value pieces after the first "#" of an address, values percent-decoded. */
export function fragmentParameters(address: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const hash = address.indexOf('#');
  if (hash < 0) return parameters;
  for (const piece of address.slice(hash + 1).split('&')) {
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const raw = equals < 0 ? '' : piece.slice(equals + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      // A malformed escape is kept as sent.
    }
    if (name && !parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

export interface FacebookStart {
  /** A login result carried in the start address, if any. */
  accessToken?: string;
  failed: boolean;
  /** The address carries a login result (a token or a refusal) that must not stay in it. */
  carried: boolean;
}

interface InitOptions {
  page: PageContext;
  address: string;
  inApp: boolean;
  table: readonly (readonly [string, string])[];
  editionId: string;
}

/** Sets `facebookAppId` and reads a Facebook login result from the start address. */
export function initAppFb({ page, address, inApp, table, editionId }: InitOptions): FacebookStart {
  page.facebookAppId = inApp ? editionId : facebookAppIdFor(address, table, editionId);
  const parameters = fragmentParameters(address);
  const carried = parameters.has('access_token') || parameters.has('error_reason');
  const accessToken = parameters.get('access_token');
  if (accessToken) return { accessToken, failed: false, carried };
  return { failed: Boolean(parameters.get('error_reason')), carried };
}
