const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

/** A scheme followed by "//", or a scheme such as "javascript:" that is not a host and port. */
const EXPLICIT_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const OPAQUE_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

export const PathUtils = {
  /**
   * A web address the system browser can open, from what a user typed into a card's web field,
   * or null. Addresses come from other users, so only http and https ever come out: any other
   * scheme (javascript:, data:, file:, …) gives null. A bare host gets "https://".
   */
  format(text: string | null | undefined): string | null {
    const typed = (text ?? '').trim();
    if (!typed) return null;
    let candidate: string;
    if (EXPLICIT_SCHEME.test(typed)) candidate = typed;
    else if (OPAQUE_SCHEME.test(typed)) return null;
    else if (typed.startsWith('//')) candidate = `https:${typed}`;
    else candidate = `https://${typed}`;
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      return null;
    }
    if (!ALLOWED_PROTOCOLS.has(url.protocol) || !url.hostname) return null;
    return url.href;
  },

  /** The path itself when it ends in "/" or "\", else the path followed by "/"; "/" for no path. */
  ensureTrailingSlash(path: string | null | undefined): string {
    if (!path) return '/';
    return path.endsWith('/') || path.endsWith('\\') ? path : `${path}/`;
  },
};
