import { SOCIAL_NETWORKS } from '../../../cards/social-networks';
import type { MessageKey } from '../../../core/translator';

/** The input of one network on the social links screen. */
export interface SocialLinkInput {
  key: string;
  /** The network's name, as every screen shows it. */
  label: string;
  /** Shown before the input: "@", "/in/", "user/", or nothing. */
  decoration: string;
  placeholder: MessageKey;
  /** Whether a non-empty value, exactly as typed, is acceptable. */
  accepts(value: string): boolean;
}

/** Rules are anchored where the whole value must match, unanchored where a run of it suffices. */
const matches = (rule: RegExp) => (value: string) => rule.test(value);
const anyFiveNonBlank = matches(/\S{5,}/);

const INPUTS: readonly Omit<SocialLinkInput, 'label'>[] = [
  {
    key: 'facebook',
    decoration: '',
    placeholder: 'editor.placeholders.username',
    accepts: matches(/^[a-zA-Z0-9.]{5,}$/),
  },
  {
    key: 'instagram',
    decoration: '@',
    placeholder: 'editor.placeholders.username',
    accepts: matches(/^[a-zA-Z0-9._]{5,}$/),
  },
  {
    key: 'twitter',
    decoration: '@',
    placeholder: 'editor.placeholders.username',
    accepts: matches(/^[a-zA-Z0-9_]{1,15}$/),
  },
  {
    key: 'reddit',
    decoration: '@',
    placeholder: 'editor.placeholders.username',
    accepts: matches(/[a-zA-Z0-9_-]{5,}/),
  },
  {
    key: 'pinterest',
    decoration: '@',
    placeholder: 'editor.placeholders.username',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'linkedin',
    decoration: '/in/',
    placeholder: 'editor.placeholders.url',
    accepts: matches(/[a-zA-Z0-9-]{5,}/),
  },
  {
    key: 'angellist',
    decoration: '',
    placeholder: 'editor.placeholders.url',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'behance',
    decoration: '',
    placeholder: 'editor.placeholders.url',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'github',
    decoration: '@',
    placeholder: 'editor.placeholders.username',
    accepts: matches(/^[a-zA-Z0-9](?:[a-zA-Z0-9]|-(?=[a-zA-Z0-9])){5,}/),
  },
  {
    key: 'stackoverflow',
    decoration: 'user/',
    placeholder: 'editor.placeholders.userId',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'dribbble',
    decoration: '',
    placeholder: 'editor.placeholders.url',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'wechat',
    decoration: '@',
    placeholder: 'editor.placeholders.wechat',
    accepts: anyFiveNonBlank,
  },
  {
    key: 'weibo',
    decoration: '',
    placeholder: 'editor.placeholders.userId',
    accepts: anyFiveNonBlank,
  },
];

/** The networks in the order of the social links screen. */
export const SOCIAL_LINK_INPUTS: readonly SocialLinkInput[] = INPUTS.map((input) => ({
  ...input,
  label: SOCIAL_NETWORKS.find((network) => network.key === input.key)?.label ?? input.key,
}));

/** A catalogue entry: the screen shows it with `t`. */
export const INVALID_USERNAME: MessageKey = 'editor.invalidUsername';

/** The error text of each network whose non-empty value breaks its rule. */
export function socialErrors(model: Readonly<Record<string, string>>): Record<string, MessageKey> {
  const errors: Record<string, MessageKey> = {};
  for (const network of SOCIAL_LINK_INPUTS) {
    const value = model[network.key] ?? '';
    if (value !== '' && !network.accepts(value)) errors[network.key] = INVALID_USERNAME;
  }
  return errors;
}

/** The links as saved: non-blank values trimmed and in lower case; every other key dropped. */
export function sanitizeSocial(model: Readonly<Record<string, string>>): Record<string, string> {
  const links: [string, string][] = [];
  for (const [key, value] of Object.entries(model)) {
    if (value.trim() !== '') links.push([key, value.trim().toLowerCase()]);
  }
  return Object.fromEntries(links);
}
