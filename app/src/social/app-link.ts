/**
 * Links that open the app at a group's code entry or at a received invitation, shown as QR codes
 * and read back from scanned or pasted text. A link carries only the group code or the
 * invitation's id, never card data.
 */
export type AppLinkTarget = { kind: 'group'; code: string } | { kind: 'invite'; id: string };

/**
 * The custom scheme that opens the installed app where an https link is not verified
 * (`tamsel://open?join=042917`): the last resort, since any app may claim a scheme.
 */
export const APP_LINK_SCHEME = 'tamsel';

const GROUP_CODE = /^\d{6}$/;
const INVITE_ID = /^\d{1,15}$/;

/** The link for a target, on the app's own web address (`base`, e.g. https://tamsel.example/). */
export function appLinkFor(base: string, target: AppLinkTarget): string {
  const url = new URL('./', base);
  url.search = '';
  url.hash = '';
  if (target.kind === 'group') url.searchParams.set('join', target.code);
  else url.searchParams.set('invite', target.id);
  return url.href;
}

/**
 * The target of a scanned or pasted text: an app link, or a bare 6-digit group code. Anything
 * else, including a link to another site, gives null: a code on a poster must not send the
 * user anywhere.
 */
export function readAppLink(text: string, base: string): AppLinkTarget | null {
  const trimmed = text.trim();
  if (GROUP_CODE.test(trimmed)) return { kind: 'group', code: trimmed };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const home = new URL('./', base);
  if (url.origin !== home.origin) return null;
  const join = url.searchParams.get('join');
  if (join !== null) return GROUP_CODE.test(join) ? { kind: 'group', code: join } : null;
  const invite = url.searchParams.get('invite');
  if (invite !== null) return INVITE_ID.test(invite) ? { kind: 'invite', id: invite } : null;
  return null;
}

/**
 * An address in the app's custom scheme, rewritten onto the app's own web address with its query,
 * so it is read like the https link; any other address comes back unchanged.
 */
export function fromAppScheme(address: string, base: string): string {
  if (!address.trim().toLowerCase().startsWith(`${APP_LINK_SCHEME}:`)) return address;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return address;
  }
  const home = new URL('./', base);
  home.search = url.search;
  home.hash = '';
  return home.href;
}
