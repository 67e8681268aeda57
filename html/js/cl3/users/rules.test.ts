/*
 * Pins the e-mail pattern, the field validation and the icon helpers with tables of inputs and
 * expected results. The rule, crop and data-URL cases call a function with plain values and
 * compare the answer. The last table goes through the host instead: it installs a picker that
 * answers with a chosen source, then awaits the pick and the direct conversion of the same source.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_RULES, FIELD_MESSAGES, isValidEmail, validate } from './rules';
import { centreCrop, dataUrlMimeType, iconFromDataUrl, isImageDataUrl, isShownIcon, pickIcon } from './icon';
import { getHost } from '../../../../test/host';
import { installImagePicker } from '../../../../test/host/imagePicker';

describe('the e-mail rule', () => {
  // The rows with 63 and 64 characters sit on either side of the label limit: one first character,
  // up to 61 inner ones and one last make 63. The dotted part may be absent, so a@b passes.
  it.each([
    ['a@b.c', true],
    ['a.b+c@d-e.fg', true],
    ['a`b@c.d', true],
    ["o'neil!#$%&*/=?^_{|}~-@x.io", true],
    ['a@b', true],
    [`a@${'x'.repeat(63)}.c`, true],
    ['a@-b.c', false],
    ['a@b-.c', false],
    ['a@b..c', false],
    [`a@${'x'.repeat(64)}.c`, false],
    ['@b.c', false],
    ['a@', false],
    ['a b@c.d', false],
    ['a@b_c.d', false],
    ['a@@b.c', false],
  ])('%s is %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Validation stops at a field's first failing rule, so an empty e-mail reports Required and not
  // Invalid. The repetition is compared with the e-mail but not checked as an address itself.
  it('checks the repetition against the e-mail and reports one message per field', () => {
    expect(validate({ email: '', emailConfirm: '' }, EMAIL_RULES)).toEqual({
      email: FIELD_MESSAGES.required,
      emailConfirm: FIELD_MESSAGES.required,
    });
    expect(validate({ email: 'a@b..c', emailConfirm: 'a@b.c' }, EMAIL_RULES)).toEqual({
      email: FIELD_MESSAGES.invalidEmail,
      emailConfirm: FIELD_MESSAGES.notMatch,
    });
    expect(validate({ email: 'a@b.c', emailConfirm: 'a@b.c' }, EMAIL_RULES)).toEqual({});
  });
});

describe('the icon', () => {
  // The shorter side is scaled to 120 and the longer one overhangs equally: 300 x 600 at 0.4
  // becomes 120 x 240 and starts at y = (120 - 240) / 2 = -60.
  it.each([
    ['a 300 x 600 portrait keeps its middle square', 300, 600, { x: 0, y: -60, width: 120, height: 240 }],
    ['a 600 x 300 landscape loses equal parts left and right', 600, 300, { x: -60, y: 0, width: 240, height: 120 }],
    ['a 120 x 120 square is drawn as it is', 120, 120, { x: 0, y: 0, width: 120, height: 120 }],
    ['a small square is scaled up', 60, 60, { x: 0, y: 0, width: 120, height: 120 }],
  ])('%s', (_name, width, height, expected) => {
    expect(centreCrop(width, height)).toEqual(expected);
  });

  it.each([
    ['data:image/jpeg;base64,AAAA', 'image/jpeg', true],
    ['data:image/png;base64,AAAA', 'image/png', true],
    ['data:text/html;base64,PHNjcmlwdD4=', 'text/html', false],
    ['data:image/svg+xml;charset=utf-8,<svg/>', 'image/svg+xml', true],
    ['javascript:alert(1)', '', false],
  ])('%s has the type "%s" and is a picture: %s', (src, type, picture) => {
    expect(dataUrlMimeType(src)).toBe(type);
    expect(isImageDataUrl(src)).toBe(picture);
  });

  it.each([
    ['data:image/gif;base64,R0lGOD', true],
    ['data:text/plain,hello', false],
    ['javascript:alert(1)', false],
    ['https://example.com/icon.png', true],
    ['icons/u1.png', true],
    ['', false],
    [undefined, false],
  ])('a stored icon %s is shown: %s', (src, shown) => {
    expect(isShownIcon(src)).toBe(shown);
  });

  it.each([
    ['a page', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a cancelled pick', undefined],
  ])('a pick of %s leaves the icon as it is', async (_name, src) => {
    const picker = installImagePicker(getHost(), src);
    await expect(pickIcon()).resolves.toBeNull();
    // One recorded pick shows that the null came from the picker's answer and not from a pick that
    // was never started.
    expect(picker.picks).toBe(1);
    await expect(iconFromDataUrl(src)).resolves.toBeNull();
  });
});
