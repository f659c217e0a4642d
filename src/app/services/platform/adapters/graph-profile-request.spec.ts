/*
 * Checks which Graph paths yield profile fields: an encoded comma still separates names, while an
 * extra parameter after `fields` makes the result undefined.
 */
import { profileFieldsOf } from './graph-profile-request';

describe('profileFieldsOf', () => {
  it.each([
    ['/me?fields=name,email', ['name', 'email']],
    ['/me?fields=id', ['id']],
    ['/me?fields=name%2Cemail', ['name', 'email']],
    ['/me', undefined],
    ['/12345/picture?width=300', undefined],
    ['/me?fields=name&access_token=x', undefined],
  ])('maps %s onto the profile fields %o', (path, fields) => {
    expect(profileFieldsOf(path)).toEqual(fields);
  });
});
