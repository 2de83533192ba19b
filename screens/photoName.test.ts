/*
 * Checks upload names against a time passed in as a number, so the expected results are exact.
 */
import { photoUploadName } from './photoName';

describe('photo upload names', () => {
  // In ".hidden" the only dot is at index 0, which does not count as the start of an extension, so
  // the time goes at the end.
  it.each<[string | null | undefined, string]>([
    ['IMG_0001.JPG', 'IMG_0001-1766534400000.JPG'],
    ['  shot.jpg ', 'shot-1766534400000.jpg'],
    ['photo.from.site.jpeg', 'photo.from.site-1766534400000.jpeg'],
    ['noextension', 'noextension-1766534400000'],
    ['.hidden', '.hidden-1766534400000'],
    ['', 'lite_1766534400000.jpg'],
    [null, 'lite_1766534400000.jpg'],
  ])('%p is sent as %p', (picked, sent) => {
    expect(photoUploadName(picked, 'lite', 1766534400000)).toBe(sent);
  });

  it('gives two phones picking the same name two names', () => {
    expect(photoUploadName('IMG_0001.JPG', 'lite', 1)).not.toBe(photoUploadName('IMG_0001.JPG', 'lite', 2));
  });
});
