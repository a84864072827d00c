import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Checks on the catalogue source itself, beyond what the generator enforces: the generator only
// refuses an "untranslated" mark on a text that already differs from English, so a release could
// otherwise ship English texts on Czech, German, Spanish or Dutch screens.
const sourceDir = join(import.meta.dirname, 'source');
const TRANSLATED = ['cs', 'de', 'es', 'nl'] as const;

interface Entry {
  form: string;
  text: Record<string, unknown>;
  untranslated?: string[];
}

function entries(): { file: string; key: string; entry: Entry }[] {
  const out: { file: string; key: string; entry: Entry }[] = [];
  for (const file of readdirSync(sourceDir).filter((f) => f.endsWith('.json'))) {
    const data = JSON.parse(readFileSync(join(sourceDir, file), 'utf8')) as Record<string, Entry>;
    for (const [key, entry] of Object.entries(data)) out.push({ file, key, entry });
  }
  return out;
}

const placeholders = (text: string) => text.match(/\{[1-9]\}/g) ?? [];

describe('catalogue source', () => {
  const all = entries();

  it('holds the whole catalogue', () => {
    expect(all.length).toBe(775);
  });

  it('leaves no key marked as still carried in English', () => {
    const marked = all
      .filter(({ entry }) => (entry.untranslated ?? []).length > 0)
      .map(({ file, key, entry }) => `${file}: ${key} (${entry.untranslated?.join(',')})`);
    expect(marked).toEqual([]);
  });

  it('puts the arguments of every text in the order of the English text', () => {
    const faults: string[] = [];
    for (const { key, entry } of all) {
      if (entry.form !== 'args') continue;
      const english = placeholders(entry.text.en as string).join('');
      for (const lang of TRANSLATED) {
        const got = placeholders(entry.text[lang] as string).join('');
        if (got !== english) faults.push(`${key}.${lang}: ${got} instead of ${english}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
