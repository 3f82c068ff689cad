/*
 * Checks the two content type lookups against each other: a file name gives the type an upload is
 * sent with, and that type gives back the extension that names it, so photo.JPEG ends at jpg.
 */
import { contentTypeOf, extensionOf, OCTET_STREAM } from './content_type';

// The kinds of file a rider uploads (photos from the camera or gallery, scans).
describe('content types of uploads', () => {
  it.each([
    ['photo.jpg', 'image/jpeg', 'jpg'],
    ['photo.JPEG', 'image/jpeg', 'jpg'],
    ['shot.png', 'image/png', 'png'],
    ['shot.webp', 'image/webp', 'webp'],
    ['IMG_0001.HEIC', 'image/heic', 'heic'],
    ['IMG_0002.heif', 'image/heif', 'heif'],
    ['anim.gif', 'image/gif', 'gif'],
    ['licence.pdf', 'application/pdf', 'pdf'],
  ])('%s is sent as %s, and %s names that type', (name, type, extension) => {
    expect(contentTypeOf(name)).toBe(type);
    expect(extensionOf(type)).toBe(extension);
  });

  // A dot counts only in the last path segment and with something after it, so photos.d/README and
  // archive. have no extension.
  it.each(['scan.qqq', 'README', 'archive.', 'photos.d/README'])(
    '%s is sent as octet-stream',
    (name) => {
      expect(contentTypeOf(name)).toBe(OCTET_STREAM);
    },
  );

  it('names an unknown type .bin, and reads a type with parameters', () => {
    expect(extensionOf('application/x-unknown')).toBe('bin');
    expect(extensionOf('Image/JPEG; q=1')).toBe('jpg');
  });
});
