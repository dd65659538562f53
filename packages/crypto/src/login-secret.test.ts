import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import {
  deriveLoginSecret,
  generateIdentity,
  isWellFormedLoginParameters,
  loginSaltFor,
  newLoginParameters,
} from './index';
import { passwordKey } from './key-export';
import { cheap } from './test-users';

describe('login secrets', () => {
  it('are the same for the same password and parameters, and differ otherwise', async () => {
    const parameters = await newLoginParameters('ann@example.com', cheap);
    const secret = await deriveLoginSecret('Secret123', parameters);
    expect(fromBase64(secret, 'secret')).toHaveLength(32);
    expect(await deriveLoginSecret('Secret123', parameters)).toBe(secret);
    expect(await deriveLoginSecret('Secret124', parameters)).not.toBe(secret);
    expect(
      await deriveLoginSecret('Secret123', await newLoginParameters('ben@example.com', cheap)),
    ).not.toBe(secret);
  });

  it('take the salt of the address, which is its own and the same on every phone', async () => {
    const salt = await loginSaltFor('ann@example.com');
    expect(fromBase64(salt, 'salt')).toHaveLength(16);
    expect(await loginSaltFor('ann@example.com')).toBe(salt);
    expect(await loginSaltFor('ann@example.org')).not.toBe(salt);
    expect((await newLoginParameters('ann@example.com', cheap)).salt).toBe(salt);
  });

  it("never equal the key wrapping the export, even under the export's own salt and costs", async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const exported = fromBase64(identity.privateKey, 'export');
    const salt = exported.subarray(9, 25);
    const wrapping = toBase64(await passwordKey('Secret123', salt, cheap));
    const secret = await deriveLoginSecret('Secret123', { salt: toBase64(salt), ...cheap });
    expect(secret).not.toBe(wrapping);
  });

  it('refuse parameters out of range and an empty password', async () => {
    const good = await newLoginParameters('ann@example.com', cheap);
    const cases = [
      { ...good, salt: 'AAEC' },
      { ...good, salt: 'not base64' },
      { ...good, opsLimit: 0 },
      { ...good, memLimit: 1 << 30 },
    ];
    for (const parameters of cases) {
      expect(isWellFormedLoginParameters(parameters)).toBe(false);
      await expect(deriveLoginSecret('Secret123', parameters)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    await expect(deriveLoginSecret('', good)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
