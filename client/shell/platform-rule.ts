/** Which platform an identification (user-agent) text names. */
export type PlatformKind = 'iOS' | 'Android' | 'Other';

/** "iPhone" in any letter case is iOS; otherwise "Android" in exactly that case is Android. */
export function platformOf(userAgent: string): PlatformKind {
  if (/iphone/i.test(userAgent)) return 'iOS';
  if (userAgent.includes('Android')) return 'Android';
  return 'Other';
}

/** The phone test made as the modules load: "Android" or "iPhone", here both in any letter case. */
export function looksLikePhone(userAgent: string): boolean {
  return /android|iphone/i.test(userAgent);
}
