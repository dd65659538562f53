import { SOCIAL_NETWORKS, type SocialNetwork } from '../social-networks';

/** The host and path each network's profile addresses start with ("twitter.com", "/"). */
const PROFILE_STARTS = SOCIAL_NETWORKS.map((network) => {
  const url = new URL(network.profileOf('x'));
  return {
    network,
    host: url.host.replace(/^www\./, ''),
    path: url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1),
  };
});

/** Hosts a network also answers at. */
const OTHER_HOSTS: Readonly<Record<string, string>> = { 'x.com': 'twitter', 'fb.com': 'facebook' };

function networkByKey(key: string): SocialNetwork | undefined {
  return SOCIAL_NETWORKS.find((network) => network.key === key);
}

function webAddress(value: string): URL | null {
  if (!/^https?:\/\//i.test(value)) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The handle in a profile address: the path segment after the network's profile path. */
function handleIn(url: URL, path: string): string {
  const rest = url.pathname.startsWith(path) ? url.pathname.slice(path.length) : url.pathname;
  const segment = rest.replace(/^\/+/, '').split('/')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A social profile as a card keeps it, from a profile property: the network named by a TYPE (or
 * SERVICE-TYPE) or else by the address's host, and the handle from Apple's `x-user`, else from
 * the profile address, else the value itself. @returns null for a network the card has no
 * place for, or no handle.
 */
export function socialProfileOf(
  value: string,
  types: readonly string[],
  user: string | null,
): { network: string; handle: string } | null {
  const url = webAddress(value);
  const host = url?.host.toLowerCase().replace(/^www\./, '') ?? '';
  const byHost = PROFILE_STARTS.find((start) => start.host === host);
  const network =
    types.map(networkByKey).find((known) => known !== undefined) ??
    byHost?.network ??
    networkByKey(OTHER_HOSTS[host] ?? '');
  if (!network) return null;
  const path = PROFILE_STARTS.find((start) => start.network === network)?.path ?? '/';
  const handle = (user?.trim() || (url ? handleIn(url, path) : value)).replace(/^@/, '').trim();
  return handle ? { network: network.key, handle } : null;
}
