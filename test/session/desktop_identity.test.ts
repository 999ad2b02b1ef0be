/*
 * Checks that a desktop's name depends on its key alone, has a fixed shape and does not reveal the
 * key.
 */
import { desktopIdentity } from '../../src/services/desktop_identity';

describe('the name stores give a paired desktop', () => {
  it('is the same for the same key and differs for another key', () => {
    expect(desktopIdentity('chave-1')).toBe(desktopIdentity('chave-1'));
    expect(desktopIdentity('chave-1')).not.toBe(desktopIdentity('chave-2'));
    // A trailing space counts, so the key is not trimmed.
    expect(desktopIdentity('chave-1')).not.toBe(desktopIdentity('chave-1 '));
  });

  it.each([['abc'], [''], ['ção-🔑'], ['x'.repeat(500)]])(
    'never holds the key itself and is safe as a file name (%#)',
    (key) => {
      const name = desktopIdentity(key);
      // 32 hex digits are 128 bits, half of a SHA-256 digest.
      expect(name).toMatch(/^d-[0-9a-f]{32}$/);
      // Any text contains the empty one, so that key is skipped.
      if (key.length > 0) expect(name).not.toContain(key);
    },
  );

  it('is a SHA-256 of the key under a fixed prefix', () => {
    // Pinned, so that a change of the rule (which would hide every kept photo) is noticed.
    expect(desktopIdentity('abc')).toBe('d-8ef699464248d1422ea55adc02e195a7');
  });
});
