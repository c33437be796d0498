/** What a banned player is told at every login; the reason stays between the operators. */
export function banMessage(ban: { endsAt: string | null }): string {
  if (ban.endsAt === null) return 'This account is banned.';
  // Minutes are what a player plans by; the zone is named so no device's clock misleads.
  const until = `${ban.endsAt.slice(0, 10)} ${ban.endsAt.slice(11, 16)} UTC`;
  return `This account is banned until ${until}.`;
}
