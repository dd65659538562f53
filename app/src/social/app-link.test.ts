import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { appLinkFor, readAppLink } from './app-link';
import { AppLinkRouter } from './app-link-router';
import { InvitationParamsService } from './invitation-params-service';

const BASE = 'https://tamsel.example/';

describe('app links', () => {
  it.each([
    [{ kind: 'group', code: '042917' }, 'https://tamsel.example/?join=042917'],
    [{ kind: 'invite', id: '8812' }, 'https://tamsel.example/?invite=8812'],
  ] as const)('writes %o as %s and reads it back', (target, link) => {
    expect(appLinkFor(`${BASE}index.html?x=1#y`, target)).toBe(link);
    expect(readAppLink(link, BASE)).toEqual(target);
  });

  it.each([
    ['a bare code', ' 123456 ', { kind: 'group', code: '123456' }],
    ['five digits', '12345', null],
    ['another site', 'https://evil.example/?join=123456', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a damaged code', 'https://tamsel.example/?join=12a456', null],
    ['an id with letters', 'https://tamsel.example/?invite=1;drop', null],
    ['nothing of ours', 'https://tamsel.example/?q=1', null],
    ['not a link', 'hello', null],
  ])('reads %s', (_case, text, target) => {
    expect(readAppLink(text, BASE)).toEqual(target);
  });
});

describe('routing the links that open the app', () => {
  const route = (url: string) => {
    const events = new EventBus();
    const params = new InvitationParamsService();
    let opened = 0;
    events.subscribe('app-link:opened', () => opened++);
    const routed = new AppLinkRouter(events, params, BASE).open(url);
    return { routed, opened, params: params.params };
  };

  it('leaves a join link for the code entry and an invitation link for the inbox', () => {
    expect(route(`${BASE}?join=042917`)).toMatchObject({
      routed: true,
      opened: 1,
      params: { joinCode: '042917', redirectToGroups: true },
    });
    expect(route(`${BASE}?invite=8812`)).toMatchObject({
      routed: true,
      opened: 1,
      params: { openInbox: true },
    });
  });

  it('reads the custom scheme as the https link with the same query', () => {
    expect(route('tamsel://open?join=042917')).toMatchObject({
      routed: true,
      params: { joinCode: '042917', redirectToGroups: true },
    });
    expect(route('TAMSEL://?invite=8812')).toMatchObject({
      routed: true,
      params: { openInbox: true },
    });
  });

  it('ignores links to other sites and addresses without a link of ours', () => {
    for (const url of [
      'https://evil.example/?join=123456',
      `${BASE}?q=1`,
      'tamsel://open?join=12a456',
      'othertamsel://open?join=123456',
    ]) {
      const outcome = route(url);
      expect(outcome).toMatchObject({ routed: false, opened: 0 });
      expect(outcome.params).not.toHaveProperty('joinCode');
    }
  });
});
