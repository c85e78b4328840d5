// An unsigned-looking JWT with the given payload, for code that only reads a token's claims.
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

export const fakeJwt = (payload: object) =>
  `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2lnbmF0dXJlLW9mLWEtdGVzdA`;
