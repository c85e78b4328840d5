/*
 * Checks which tokens yield a subject and which yield undefined, through one table of case name,
 * token and expected result. Well-formed tokens come from fakeJwt; several malformed ones are put
 * together by hand, so that only the middle segment or the number of segments is at fault.
 */
import { fakeJwt } from '../test-utils/jwt';
import { tokenSubject } from './tokenSubject';

/**
 * Builds one token segment from a JSON value; Node's base64url output carries no padding, which
 * the decoder's character check would reject.
 */
const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('tokenSubject', () => {
  it.each<[string, string, string | undefined]>([
    ['a hosted-auth access token', fakeJwt({ sub: '11111111-2222-3333-4444-555555555555', role: 'authenticated' }), '11111111-2222-3333-4444-555555555555'],
    // Payloads of every length modulo 4, so that every padding is met.
    ['a one-letter subject', fakeJwt({ sub: 'a' }), 'a'],
    ['a two-letter subject', fakeJwt({ sub: 'ab' }), 'ab'],
    ['a three-letter subject', fakeJwt({ sub: 'abc' }), 'abc'],
    ['a subject beyond ASCII', fakeJwt({ sub: 'usr-Aïcha-ß' }), 'usr-Aïcha-ß'],
    ['no subject', fakeJwt({ role: 'anon' }), undefined],
    ['an empty subject', fakeJwt({ sub: '' }), undefined],
    ['a subject that is a number', fakeJwt({ sub: 42 }), undefined],
    ['a payload that is a list', `e30.${part(['sub'])}.c2ln`, undefined],
    ['a payload that is no JSON', 'e30.bm90LWpzb24.c2ln', undefined],
    ['a payload that is not base64url', 'e30.eyJzdWIiOiJhIn0=.c2ln', undefined],
    ['an opaque token', 'opaque-token-of-another-issuer', undefined],
    ['four parts', `e30.${part({ sub: 'a' })}.c2ln.x`, undefined],
    ['an empty token', '', undefined],
  ])('%s', (_, token, subject) => {
    expect(tokenSubject(token)).toBe(subject);
  });
});
