import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { privacySections, termsSections, type LegalSection } from './legalTexts';

const NAME = 'Zqx Test Name';

/** Where the product's name stands: "section.paragraph", both from 1. */
function namePlaces(sections: LegalSection[]): string[] {
  return sections.flatMap((s, i) => s.paragraphs.flatMap((p, j) => (p.includes(NAME) ? [`${i + 1}.${j + 1}`] : [])));
}

describe('the legal texts', () => {
  const documents = [
    { name: 'terms', sections: termsSections(NAME), count: 20, paragraphs: 50, places: ['1.1', '2.1', '2.2', '3.1'] },
    { name: 'privacy', sections: privacySections(NAME), count: 17, paragraphs: 38, places: ['1.1'] },
  ];
  for (const d of documents) {
    it(`the ${d.name}: numbered sections in order, paragraphs as laid out, the product's name from the setting`, () => {
      assert.equal(d.sections.length, d.count);
      d.sections.forEach((s, i) => assert.match(s.title, new RegExp(`^${i + 1}\\. \\S`)));
      assert.equal(
        d.sections.reduce((n, s) => n + s.paragraphs.length, 0),
        d.paragraphs,
      );
      assert.ok(d.sections.every((s) => s.paragraphs.every((p) => p.trim().length > 0)));
      assert.deepEqual(namePlaces(d.sections), d.places);
      // Each place holds the name once, and no other text names it.
      const all = d.sections.flatMap((s) => [s.title, ...s.paragraphs]).join('\n');
      assert.equal(all.split(NAME).length - 1, d.places.length);
    });
  }
});
