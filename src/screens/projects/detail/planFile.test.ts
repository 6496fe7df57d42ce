/*
 * Checks how a document picker's answer becomes a plan file. Each table row pairs an asset with
 * the full result expected, covering the type, the fallback to the name's ending and the default
 * name; a last test covers the answers that give null.
 */
import { pickedDocument } from './planFile';

describe('a picked plan file', () => {
  it.each([
    [
      'a PDF by its type',
      { uri: 'file:///c/a', name: 'rzut', mimeType: 'application/pdf' },
      { uri: 'file:///c/a', name: 'rzut', type: 'application/pdf', pdf: true },
    ],
    [
      'a PDF by its name when the picker knows no type',
      { uri: 'blob:x', name: 'Rzut.PDF' },
      { uri: 'blob:x', name: 'Rzut.PDF', type: 'application/pdf', pdf: true },
    ],
    [
      'an image as it is',
      { uri: 'blob:y', name: 'plan.jpg', mimeType: 'image/jpeg' },
      { uri: 'blob:y', name: 'plan.jpg', type: 'image/jpeg', pdf: false },
    ],
    [
      'a file without a name',
      { uri: 'blob:z', name: '', mimeType: 'image/png' },
      { uri: 'blob:z', name: 'plan', type: 'image/png', pdf: false },
    ],
  ])('reads %s', (_, asset, want) => {
    // The table leaves lastModified out, so it is filled in here for every asset; the expected
    // results show that it is not carried over.
    expect(pickedDocument({ canceled: false, assets: [{ lastModified: 0, ...asset }] })).toEqual(
      want,
    );
  });

  // The second asset is named a.pdf, so only its empty uri can be what turns it down.
  it('is nothing for a cancelled pick or an asset without an address', () => {
    expect(pickedDocument({ canceled: true, assets: null })).toBeNull();
    expect(
      pickedDocument({ canceled: false, assets: [{ uri: '', name: 'a.pdf', lastModified: 0 }] }),
    ).toBeNull();
  });
});
