/** The path of a photo address the account server serves ("…/images/<id>"), or null. */
export function photoPathOf(address: string, server: string): string | null {
  const path = address.startsWith(server) ? address.slice(server.length) : address;
  return /^\/images\/[0-9a-f]{32}$/.test(path) ? path : null;
}
