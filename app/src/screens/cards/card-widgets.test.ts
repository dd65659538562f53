import { createElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createConnectionFromObjects } from '../../cards/model/card-factory';
import { loadAppConfig } from '../../core/app-config';
import { createServices } from '../../app/services';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { RecordingLog } from '../../../test/recording-log';
import { staticMarkup } from '../../../test/static-markup';
import { DirectoryRow, type DirectoryRowContact } from '../social/directory-row';
import { connectionDisplayOf } from './card-display';
import { ViewCard } from './view-card';

const services = createServices(
  createMemoryPlatform(),
  loadAppConfig({}, 'http://app.test'),
  new RecordingLog(),
);

beforeAll(() => services.translator.complete());

function html(element: ReactElement): string {
  return staticMarkup(services, element);
}

const hostile = '<img src=x onerror="alert(1)">';

function connection(overrides: Record<string, unknown> = {}) {
  return createConnectionFromObjects(
    {
      userId: 7,
      firstName: 'Ann',
      lastName: 'Lee',
      company: 'Acme',
      role: 'Engineer',
      updatedAt: '2019-03-05T15:07:00-05:00',
      isDirect: true,
      synced: true,
      type: 'work',
      social: { work: { github: 'annlee' } },
      ...overrides,
    },
    [
      { data: { type: 'mobile', isWork: true, isPrimaryV2: true, number: '+1 202-555-0143' } },
      { data: { type: 'email', isWork: true, address: 'ann@acme.example' } },
    ],
  );
}

describe('the directory row', () => {
  const ann: DirectoryRowContact = { userId: 7, firstName: 'Ann', lastName: 'Lee', synced: true };
  it.each([
    [{ role: 'Engineer', company: 'Acme' }, false, 'Engineer, Acme'],
    [{ role: 'Engineer' }, false, 'Engineer'],
    [{ company: 'Acme' }, false, 'Acme'],
    [{}, false, ''],
    [{ role: 'Engineer', synced: false }, false, 'Sync Pending'],
    [{ synced: undefined }, true, 'Sync Pending'],
    [
      { updatedAt: '2019-01-05T20:30:00-05:00', role: 'Engineer' },
      true,
      'Updated: Jan. 5, 2019; 8:30 PM',
    ],
  ])('with %j (group list: %s) says %j on its second line', (extra, groupItem, line) => {
    const out = html(createElement(DirectoryRow, { contact: { ...ann, ...extra }, groupItem }));
    expect(out).toContain(`<span class="directory-row-second" dir="auto">${line}</span>`);
  });

  it('shows the initials without a photo, the first name alone without a last name, and markup as text', () => {
    const out = html(
      createElement(DirectoryRow, { contact: { userId: 8, firstName: hostile, synced: true } }),
    );
    expect(out).toContain('<span class="contact-image-initials">&lt;</span>');
    expect(out).toContain(
      `<span class="directory-row-name" dir="auto">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</span>`,
    );
    const withPhoto = html(
      createElement(DirectoryRow, { contact: { ...ann, imageFileUrl: 'blob:photo' } }),
    );
    expect(withPhoto).toContain('src="blob:photo" alt="" loading="lazy"');
  });
});

describe('the card widget', () => {
  it('shows a work connection its sections, sharing line and update time', () => {
    const shown = connectionDisplayOf(connection(), services.datetime, services.translator.t);
    expect(shown).toMatchObject({
      fullName: 'Ann Lee',
      initials: 'AL',
      typeLabel: 'Work Only',
      updatedAt: 'Updated at: Mar. 5th, 3:07 PM',
    });
    const out = html(createElement(ViewCard, { data: shown, viewOnly: true }));
    expect(out).toContain('You are sharing: Work Only');
    expect(out).toContain('aria-label="Primary"');
    expect(out).toContain('aria-label="Work"');
    expect(out).not.toContain('aria-label="Personal"');
    expect(out).toContain('(202) 555-0143');
    expect(out).toContain('assets/imgs/social/github.png');
    expect(out).not.toContain('>Edit<');
  });

  it.each([
    [{ firstName: '', lastName: 'Lee' }, 'unknown', 'u'],
    [{ lastName: '' }, 'Ann', 'A'],
  ])('names %j as %j with the initial %j', (names, fullName, initials) => {
    expect(
      connectionDisplayOf(connection(names), services.datetime, services.translator.t),
    ).toMatchObject({
      fullName,
      initials,
    });
  });

  it.each([
    [{ synced: false }, 'This information is currently syncing.', true, false],
    [{ isDirect: false }, 'Connected by one or multiple groups.', false, true],
  ])(
    'with %j says %j (favourite toggle: %s, update time: %s)',
    (overrides, line, favorite, time) => {
      const out = html(
        createElement(ViewCard, {
          data: connectionDisplayOf(
            connection(overrides),
            services.datetime,
            services.translator.t,
          ),
          viewOnly: true,
        }),
      );
      expect(out).toContain(line);
      expect(out.includes('Favorite')).toBe(favorite);
      expect(out.includes('Updated at:')).toBe(time);
    },
  );

  it('a group-only connection opened from a group names the group, without role or company', () => {
    const out = html(
      createElement(ViewCard, {
        data: connectionDisplayOf(
          connection({ isDirect: false }),
          services.datetime,
          services.translator.t,
        ),
        viewOnly: true,
        groupName: 'Book club',
      }),
    );
    expect(out).toContain('Connected by group: Book club');
    expect(out).not.toContain('Engineer');
  });
});
