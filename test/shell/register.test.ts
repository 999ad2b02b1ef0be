import { registerPlatformImplementations } from '../../src/platform/register';

describe('the platform registration before start', () => {
  test.each([
    ['the image picker', [true, false], ['the image picker']],
    ['the preference store', [false, true], ['the preference store']],
    ['both', [true, true], ['the image picker', 'the preference store']],
    ['neither', [false, false], []],
  ])('a failing %s: one line each, and every step still runs', (_case, failing, named) => {
    const ran: string[] = [];
    const lines: string[] = [];
    const step = (name: string, fails: boolean) => ({
      name,
      register() {
        ran.push(name);
        if (fails) throw new Error('module missing');
      },
    });
    const failed = registerPlatformImplementations(
      [step('the image picker', failing[0]), step('the preference store', failing[1])],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['the image picker', 'the preference store']);
    expect(failed).toEqual(named);
    expect(lines).toHaveLength(named.length);
    lines.forEach((line, i) => {
      expect(line).toContain(named[i]);
      expect(line).toContain('module missing');
      expect(line).toContain('may not function as expected');
      expect(line).not.toContain('\n');
    });
  });
});
