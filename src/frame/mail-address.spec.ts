/*
 * Checks the address rule on a table of texts and on values that are not strings.
 */
import { MAX_MAIL_ADDRESS_LENGTH, isMailAddress } from './mail-address';

describe('the e-mail rule of a service mail', () => {
  // The two long rows sit on either side of the limit: 3 characters before the filler and 3 after
  // it make 248 + 6 = 254, which passes, and 249 + 6 = 255, which fails. The rows with control
  // characters keep header lines from being smuggled in.
  it.each([
    ['ab@example.museum', true],
    ['ab@lab.de', true],
    ['_x.y%z+w-v@lab-1.example.com', true],
    [`ab@${'l'.repeat(MAX_MAIL_ADDRESS_LENGTH - 6)}.de`, true],
    [`ab@${'l'.repeat(MAX_MAIL_ADDRESS_LENGTH - 5)}.de`, false],
    ['robin@lab.example\r\nBcc: someone@elsewhere.example', false],
    ['robin@lab.example\nBcc: someone@elsewhere.example', false],
    ['robin@lab.example\r', false],
    ['robin@lab.example\n', false],
    ['robin\u0000@lab.example', false],
    ['robin@lab.exam\tple', false],
    ['robin@lab.example\u2028', false],
    ['robin@lab.exa\u200bmple', false],
    ['Robin <robin@lab.example>', false],
    ['robin@lab.example, other@lab.example', false],
    ['a@lab.de', false],
    ['ab@lab.d', false],
    ['ab@lab', false],
    ['', false],
  ])('%j passes: %s', (text, accepted) => {
    expect(isMailAddress(text)).toBe(accepted);
  });

  // Non-strings must give false rather than throw, since the guard accepts unknown.
  it.each([[undefined], [null], [42], [{}]])('%j is no address', (value) => {
    expect(isMailAddress(value)).toBe(false);
  });
});
