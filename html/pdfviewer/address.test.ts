/*
 * Tests which `file` parameters the viewer accepts, with one page under `file:` and one on a local
 * HTTP server. Accepted files are compared as full addresses, refused ones must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { ownFileAddress } from './address';

const FILE_PAGE = 'file:///app/html/pdfviewer/viewer.html?file=x';
const HTTP_PAGE = 'http://127.0.0.1:5173/html/pdfviewer/viewer.html?file=x';

describe('the viewer’s own file addresses', () => {
  it.each([
    [FILE_PAGE, '/var/storage/Originals/a.pdf', 'file:///var/storage/Originals/a.pdf'],
    [FILE_PAGE, 'file:///var/storage/a.pdf', 'file:///var/storage/a.pdf'],
    [HTTP_PAGE, '/dummyData/storage/a.pdf', 'http://127.0.0.1:5173/dummyData/storage/a.pdf'],
  ])('under %s takes %s', (page, file, address) => {
    expect(ownFileAddress(file, page)).toBe(address);
  });

  // The HTTP rows differ from the page in port or scheme, or do not parse. `//example.com/a.pdf`
  // takes the `file:` scheme of its page and is refused for its host.
  it.each([
    [FILE_PAGE, 'https://example.com/a.pdf'],
    [FILE_PAGE, 'file://example.com/share/a.pdf'],
    [FILE_PAGE, '//example.com/a.pdf'],
    [HTTP_PAGE, 'http://127.0.0.1:5174/a.pdf'],
    [HTTP_PAGE, 'https://127.0.0.1:5173/a.pdf'],
    [HTTP_PAGE, 'blob:http://127.0.0.1:5173/0b6f'],
    [HTTP_PAGE, 'javascript:alert(1)'],
    [HTTP_PAGE, 'http://[::1'],
  ])('under %s refuses %s', (page, file) => {
    expect(ownFileAddress(file, page)).toBeUndefined();
  });
});
