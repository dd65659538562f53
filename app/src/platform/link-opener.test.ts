import { describe, expect, it } from 'vitest';
import { isOpenableLink } from './link-opener';
import { smsLink } from './sms-composer';

describe('links from cards', () => {
  it.each([
    ['https://example.com/page', true],
    ['HTTP://example.com', true],
    ['tel:+12025550143', true],
    ['mailto:ann@example.com', true],
    ['  sms:+12025550143', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//example.com', false],
    ['example.com', false],
    ['', false],
  ])('%j may be opened: %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });
});

describe('smsLink', () => {
  it.each([
    ['+1 (202) 555-0143', 'a b', 'sms:+12025550143?body=a%20b'],
    ['', 'x\n&y', 'sms:?body=x%0A%26y'],
    ['202-555-0143&body=other', 'x', 'sms:2025550143?body=x'],
  ])('%j with %j gives %j', (recipient, body, link) => {
    expect(smsLink(recipient, body)).toBe(link);
  });
});
