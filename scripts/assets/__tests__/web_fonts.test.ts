import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebFonts, WEB_FONT_DIR, WEB_FONTS, webFontCharacters } from '../web_fonts';

const PAGE = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');

describe("the web build's Roboto", () => {
  test('the files in public/fonts are the ones the app texts of today make', async () => {
    for (const [file, { woff2, ttf }] of await buildWebFonts()) {
      const kept = readFileSync(join(WEB_FONT_DIR, file));
      expect({ file, same: kept.equals(woff2) }).toEqual({ file, same: true });
      expect(woff2.length).toBeLessThan(ttf.length / 4);
    }
  }, 60000);

  test('keeps Latin and the characters of the texts, not emoji', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-fonts-'));
    try {
      writeFileSync(join(dir, 'a.tsx'), "const t = 'Grüße · 2021 … “ok” ≤ 🎉';\n");
      const kept = webFontCharacters(dir);
      for (const char of ['a', 'Z', '@', 'ü', 'ß', 'é', 'Ł', '·', '…', '“', '≤', '€'])
        expect(`${char}: ${kept.includes(char)}`).toBe(`${char}: true`);
      expect(kept.includes('🎉')).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the page declares each face, keeps text drawn while it loads, and fetches it early', () => {
    const families = ['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold'];
    WEB_FONTS.forEach(({ file }, i) => {
      const face = new RegExp(
        `@font-face \\{\\s*font-family: '${families[i]}';\\s*src: url\\('/fonts/${file}'\\) format\\('woff2'\\);\\s*font-display: swap;`,
      );
      expect(PAGE).toMatch(face);
      expect(PAGE).toMatch(
        new RegExp(
          `<link\\s+rel="preload"\\s+href="/fonts/${file}"\\s+as="font"\\s+type="font/woff2"\\s+crossorigin`,
        ),
      );
    });
  });
});
