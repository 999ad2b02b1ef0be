/*
 * Pins the rules for names that clients give to photos: how a raw name becomes a label, which
 * extension a file is stored under, and which names are refused as paths inside a folder. The rows
 * are independent and start no server.
 */
import path from 'node:path';

import { resolveInside, sanitizeFileName, storedExtension } from '../../sim/desktop_files';

describe('photo file names', () => {
  // The last row shows the length cap: 305 characters come back as 115 + 5 = 120, cut before the
  // extension so that it survives.
  test.each([
    ['foto.jpg', 'foto.jpg'],
    ['dir/sub/foto.jpg', 'foto.jpg'],
    ['C:\\Users\\x\\foto.jpg', 'foto.jpg'],
    ['a\u0000b\nc.png', 'a_b_c.png'],
    ['<tela>?.png', '_tela__.png'],
    ['...', 'fallback'],
    ['', 'fallback'],
    ['x'.repeat(300) + '.jpeg', 'x'.repeat(115) + '.jpeg'],
  ])('client name %j is kept as label %j', (raw, label) => {
    expect(sanitizeFileName(raw, 'fallback')).toBe(label);
  });

  // A known extension wins over the sent type; the type decides when the name has none.
  test.each([
    ['a.JPG', undefined, '.jpg'],
    ['a.jpeg', undefined, '.jpg'],
    ['a.png', 'image/jpeg', '.png'],
    ['camera', 'image/jpeg', '.jpg'],
    ['a.exe', 'application/x-msdownload', '.bin'],
    ['a.php', undefined, '.bin'],
  ])('%s sent as %s is stored with %s', (name, type, ext) => {
    expect(storedExtension(name, type)).toBe(ext);
  });

  // The empty name and '.' resolve to the folder itself, which is refused too.
  test.each(['../x', '../../etc/passwd', 'sub/x', '/etc/passwd', '', '.', 'a\u0000b'])(
    'resolveInside refuses %j',
    (name) => {
      expect(() => resolveInside('/data/photos', name)).toThrow('outside');
    },
  );

  test('resolveInside accepts a plain name', () => {
    expect(resolveInside('/data/photos', 'order1_x.png')).toBe(
      path.join('/data/photos', 'order1_x.png'),
    );
  });
});
