/*
 * Checks two things: how a pack with the server's default wording is reworded for the worker, and
 * how a document's id and name become one file name in the cache folder. The Romanian fallback
 * texts are read from the catalogue, so rewording them there breaks no test here.
 */
import type { Pack } from '../../api/jobs';
import { t } from '../../i18n';
import { applyPackTextRule, documentTarget, localDocumentName, safeDocumentId } from './fieldExtras';

describe('pack text rule', () => {
  const fallbackTitle = t('ro', 'packFallbackTitle');
  const fallbackNotes = t('ro', 'packFallbackNotes');

  // One default field is enough to replace both texts: the title "Level 2" gives way because its
  // notes are the default ones. Empty or absent notes come out as an empty string.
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
    expect(applyPackTextRule(pack, 'en')).toBe(pack);
  });
});

describe('downloaded document names', () => {
  // A run of characters that are not kept becomes a single underscore: " (" gives one, and so do
  // the three characters of "日本語". An empty or absent name becomes "document.pdf".
  it.each<[unknown, string]>([
    ['Plan A (rev 2).pdf', 'Plan_A_rev_2_.pdf'],
    ['日本語', '_'],
    ['', 'document.pdf'],
    [undefined, 'document.pdf'],
    ['safe-name_1.pdf', 'safe-name_1.pdf'],
  ])('%p is stored as %p', (name, expected) => {
    expect(localDocumentName(name)).toBe(expected);
  });

  // Unlike names, ids lose their dots too, so "../../" shrinks to one underscore.
  it.each<[unknown, string]>([
    [42, '42'],
    ['doc-7', 'doc-7'],
    ['../../documents/x', '_documents_x'],
    ['a\\b/c', 'a_b_c'],
    ['..', '_'],
  ])('id %p cannot change the folder: %p', (id, expected) => {
    expect(safeDocumentId(id)).toBe(expected);
  });

  it('builds the target in the cache folder from id and name', () => {
    const target = documentTarget('file:///cache/', '../../x', '../secret.pdf');
    expect(target).toBe('file:///cache/lite-doc-_x-.._secret.pdf');
    // The two dots left over from the name are harmless here, as no slash remains after the folder
    // to make them a path step.
    expect(target.slice('file:///cache/'.length)).not.toContain('/');
  });
});
