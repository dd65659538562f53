import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../platform/memory/memory-permissions';
import type { PermissionKind, PermissionState } from '../platform/permissions';
import { RecordingLog } from '../../test/recording-log';
import { PermissionGate, type PermissionPrompts } from './permission-gate';

/** Prompts that answer as told and remember what they showed. */
class ScriptedPrompts implements PermissionPrompts {
  readonly shown: string[] = [];
  constructor(
    private readonly agree: boolean,
    private readonly goToSettings: boolean,
  ) {}
  explain(kind: PermissionKind): Promise<boolean> {
    this.shown.push(`explain ${kind}`);
    return Promise.resolve(this.agree);
  }
  refused(kind: PermissionKind, canOpenSettings: boolean): Promise<boolean> {
    this.shown.push(`refused ${kind}${canOpenSettings ? ' +settings' : ''}`);
    return Promise.resolve(this.goToSettings);
  }
}

describe('asking for a device right at first use', () => {
  const run = async (
    state: PermissionState,
    options: { answer?: PermissionState; agree?: boolean; goToSettings?: boolean } = {},
  ) => {
    const permissions = new MemoryPermissions();
    permissions.states.camera = state;
    if (options.answer) permissions.answers.camera = options.answer;
    const prompts = new ScriptedPrompts(options.agree ?? true, options.goToSettings ?? false);
    const log = new RecordingLog();
    const allowed = await new PermissionGate(permissions, log.logger('permissions')).ensure(
      'camera',
      prompts,
    );
    return { allowed, permissions, shown: prompts.shown, log };
  };

  it('goes on without a word when the right is already granted', async () => {
    const outcome = await run('granted');
    expect(outcome).toMatchObject({ allowed: true, shown: [] });
    expect(outcome.permissions.requests).toEqual([]);
  });

  it('explains first, then lets the system ask', async () => {
    const outcome = await run('prompt');
    expect(outcome).toMatchObject({ allowed: true, shown: ['explain camera'] });
    expect(outcome.permissions.requests).toEqual(['camera']);
  });

  it('does not let the system ask when the user declines our sentence', async () => {
    const outcome = await run('prompt', { agree: false });
    expect(outcome).toMatchObject({ allowed: false, shown: ['explain camera'] });
    expect(outcome.permissions.requests).toEqual([]);
  });

  it.each([
    ['refused at the system question', 'prompt', ['explain camera', 'refused camera +settings']],
    ['refused before', 'denied', ['refused camera +settings']],
  ] as const)('says so once when %s, and opens Settings on request', async (_c, state, shown) => {
    const outcome = await run(state, { answer: 'denied', goToSettings: true });
    expect(outcome).toMatchObject({ allowed: false, shown });
    expect(outcome.permissions.settingsOpened).toBe(1);
    expect(outcome.log.has('[permissions] permission camera: denied')).toBe(true);
  });

  it('leaves the Settings closed when the user only dismisses the message', async () => {
    const outcome = await run('denied');
    expect(outcome.allowed).toBe(false);
    expect(outcome.permissions.settingsOpened).toBe(0);
  });
});
