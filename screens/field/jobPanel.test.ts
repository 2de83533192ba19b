/*
 * Checks that a pack with the server's default title or notes gets the worker's wording, and that
 * other packs pass through untouched.
 */
import type { Pack } from '../../api/jobs';
import { t } from '../../i18n';
import { applyPackTextRule } from './jobPanel';

describe('pack text rule', () => {
  const fallbackTitle = t('ro', 'packFallbackTitle');
  const fallbackNotes = t('ro', 'packFallbackNotes');

  // Title and notes are trimmed before the comparison, so " Job documents " still matches. Once
  // either field matches, both are replaced, including notes of the project's own such as "Bring
  // the red folder"; blank notes stay blank.
  it.each<[string, Partial<Pack>, string]>([
    ['default title, empty notes', { title: ' Job documents ', notes: '' }, ''],
    ['default notes under another title', { title: 'Level 2', notes: 'Drawings and site papers from your project.' }, fallbackNotes],
    ['default title with own notes', { title: 'Job documents', notes: 'Bring the red folder' }, fallbackNotes],
    ['default title, no notes at all', { title: 'Job documents' }, ''],
  ])('%s is shown in the worker language', (_name, fields, notes) => {
    const pack = { id: 1, revision: 'B', documents: [{ id: 'd1', name: 'a.pdf' }], ...fields } as Pack;
    const shown = applyPackTextRule(pack, 'ro');
    expect(shown).toEqual({ ...pack, title: fallbackTitle, notes });
    expect(shown.documents).toBe(pack.documents);
  });

  it('leaves any other pack as it came', () => {
    const pack = { title: 'Level 2 drawings', notes: ' Rev C only ' } as Pack;
    // The same object comes back, so the spaces around its notes survive: trimming serves the
    // comparison alone.
    expect(applyPackTextRule(pack, 'en')).toBe(pack);
  });
});
