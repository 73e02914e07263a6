import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from '../../common/channels.js';
import { MAX_PAYLOAD_DEPTH, payloadProblem } from '../../host/bridge/server.js';

describe('the byte length of a message', () => {
  it.each([
    ['', 0], ['ascii', 5], ['é', 2], ['あ', 3], ['😀', 4], ['a😀é', 7],
    ['\ud800', 3], ['\udc00x', 4], ['\ud83d\ud83d\ude00', 7], ['\u07ff\u0800', 5],
  ])('of %j is %i, as the socket carries it', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('payload structure', () => {
  const nested = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { a: value };
    return value;
  };

  it.each([
    ['a __proto__ key', JSON.parse('{"__proto__":{"x":1}}'), 'Invalid request: the payload holds the key "__proto__", which is not allowed.'],
    ['a toString key in a list', { a: [{ toString: 'x' }] }, 'Invalid request: the payload holds the key "toString", which is not allowed.'],
    ['a valueOf key, deeper', [{ b: { valueOf: 1 } }], 'Invalid request: the payload holds the key "valueOf", which is not allowed.'],
    ['a constructor key', { constructor: {} }, 'Invalid request: the payload holds the key "constructor", which is not allowed.'],
    ['one level too deep', nested(MAX_PAYLOAD_DEPTH + 1), `Invalid request: the payload is nested deeper than ${MAX_PAYLOAD_DEPTH} levels.`],
    ['100 000 levels', nested(100_000), `Invalid request: the payload is nested deeper than ${MAX_PAYLOAD_DEPTH} levels.`],
  ])('refuses %s', (_name, payload, problem) => {
    expect(payloadProblem(payload)).toBe(problem);
  });

  it.each([
    ['nothing', null],
    ['the text "toString"', 'toString'],
    ['such a text as a value', { id: 'x', data: 'toString' }],
    ['a nested record', { sshConnection: { host: 'h', user: 'u' } }],
    ['exactly the deepest allowed', nested(MAX_PAYLOAD_DEPTH)],
    ['a long list', Array(1000).fill({ a: 1 })],
  ])('accepts %s', (_name, payload) => {
    expect(payloadProblem(payload)).toBeNull();
  });
});
