import type { Settings } from '../settings';

export type RateLimitName = keyof Omit<Settings['rateLimits'], 'windowMs'>;

/** Route `config.rateLimit` for one of the limited request kinds, keyed by client IP. */
export function rateLimit(settings: Settings, name: RateLimitName) {
  return { max: settings.rateLimits[name], timeWindow: settings.rateLimits.windowMs };
}
