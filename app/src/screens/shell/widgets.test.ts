import { createElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../core/app-config';
import { createServices } from '../../app/services';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { RecordingLog } from '../../../test/recording-log';
import { staticMarkup } from '../../../test/static-markup';
import { BackButton } from './back-button';
import { BigButton } from './big-button';
import { Feedback } from './feedback';
import { FeedbackController } from './feedback-controller';
import { RoundButton } from './round-button';
import { markup } from './safe-markup';
import { Toaster, useToaster } from './toaster';
import type { ToasterController } from './toaster-controller';
import { ZeroState } from './zero-state';

const platform = createMemoryPlatform();
const services = createServices(platform, loadAppConfig({}, 'http://app.test'), new RecordingLog());

beforeAll(() => services.translator.complete());

function html(element: ReactElement): string {
  return staticMarkup(services, element);
}

const hostile = '<img src=x onerror="alert(1)">';

describe('markup in widgets stays text', () => {
  it('the zero state keeps its line breaks and shows tags in the text as text', () => {
    const out = html(createElement(ZeroState, { text: `No favorites yet.<br />${hostile}` }));
    expect(out).toContain('No favorites yet.<br/>');
    expect(out).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(out).not.toContain('<img src=x');
  });

  it('a markup banner bolds our own tags and shows a name from a user as text', () => {
    const banner = new FeedbackController();
    banner.show('success', markup`Invitation sent to <b>${hostile}</b>.`, true);
    const out = html(createElement(Feedback, { controller: banner }));
    expect(out).toContain('<strong>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</strong>');
    expect(out).toContain('assets/imgs/icons/success.png');
  });

  it('a plain-text toaster shows its tags as text, remembering one-time ids in the key-value store', async () => {
    let toaster: ToasterController | undefined;
    function Host(): null {
      toaster = useToaster();
      return null;
    }
    html(createElement(Host));
    await toaster!.show(`<b>${hostile}</b>`, { oneTimeDisplayId: 'hello' });
    const out = html(createElement(Toaster, { controller: toaster! }));
    expect(out).toContain('&lt;b&gt;&lt;img');
    expect(out).not.toContain('<strong>');
    expect(platform.keyValueStore.entries.get('toasters')).toBe(JSON.stringify('{"hello":true}'));
  });
});

describe('buttons', () => {
  it.each([
    [{ hasIcon: true, active: true }, '✓'],
    [{ hasIcon: true, active: false }, '+'],
  ])('the round button with %j shows %s before the label', (props, mark) => {
    expect(html(createElement(RoundButton, { label: 'Favorite', ...props }))).toContain(
      `${mark}</span>Favorite`,
    );
  });

  it.each([
    [{ loading: true }, true],
    [{ disabled: true }, false],
  ])('the big button with %j is disabled, with the busy indicator: %s', (props, busy) => {
    const out = html(createElement(BigButton, { label: 'Log In', ...props }));
    expect(out).toContain('disabled=""');
    expect(out.includes('<ion-spinner')).toBe(busy);
  });

  it('the round button shows only the busy indicator and the label while loading', () => {
    const out = html(createElement(RoundButton, { label: 'Edit', hasIcon: true, loading: true }));
    expect(out).toContain('disabled=""');
    expect(out).toContain('<ion-spinner');
    expect(out).not.toMatch(/[✓+]/);
  });

  it.each([
    ['purple', 'assets/imgs/back-button-purple.svg'],
    [undefined, 'assets/imgs/back-button.svg'],
  ])('the back button of type %s shows %s', (type, picture) => {
    expect(html(createElement(BackButton, { type }))).toContain(`src="${picture}"`);
  });

  it('the zero state is tappable only with an action', () => {
    expect(html(createElement(ZeroState, { text: 'x' }))).not.toContain('zero-state-tappable');
    expect(html(createElement(ZeroState, { text: 'x', action: () => {} }))).toContain(
      'zero-state-tappable',
    );
  });
});
