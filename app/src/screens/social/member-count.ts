import type { TFunction } from 'i18next';

/** "N Member", with "s" for more than one, in the current language's plural forms. */
export function memberCount(count: number, t: TFunction): string {
  return t('group.members', { count });
}
