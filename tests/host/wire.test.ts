/*
 * Checks the helpers that measure, vet and pack data for the wire: the UTF-8 size of a string, the
 * structural check on a request payload, and the binary frame that carries output chunks. Most
 * frame tests encode chunks and decode the result, so both halves have to agree on the layout. Two
 * refusal checks and the split-character test build bytes by hand, which fixes the layout itself.
 * A refusal by either checker is a return value (a message or null), while the encoder throws.
 */
import { describe, expect, it } from 'vitest';
import { OUTPUT_FRAME_VERSION, decodeOutputFrame, encodeOutputFrame, utf8ByteLength } from '../../common/channels.js';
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
  // Built in a loop, so 100 000 levels cost no stack here. Objects and arrays alternate, so both
  // kinds must count as a level: nested(3) is { a: [{ a: 1 }] }.
  const nested = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { a: value };
    return value;
  };

  // JSON.parse is needed for the first row: it creates an own "__proto__" key, while an object
  // literal would set the prototype. The 100 000 level row demands the normal message, not a stack
  // overflow.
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

  // The names are refused as keys only, so the same text passes as a value. Together with the
  // refusal of one level more, the deepest allowed row fixes the limit as inclusive.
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

describe('output frames', () => {
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

  it('carry each chunk whole and in order as UTF-8 bytes, with the byte lengths in the header', () => {
    // Two neighbouring chunks share an id and must stay separate, and the empty one must survive.
    // 70 000 is 0x11170, which needs a third length byte.
    const chunks = [
      { id: 'term_a', data: 'plain\r\n' },
      { id: 'term_b', data: 'é あ 😀 \x1b[31mred\x1b[0m' },
      { id: 'term_a', data: '' },
      { id: 'term_a', data: 'x'.repeat(70_000) },
    ];
    const frame = encodeOutputFrame(chunks);
    expect(frame[0]).toBe(OUTPUT_FRAME_VERSION);
    const decoded = decodeOutputFrame(frame)!;
    expect(decoded.map((chunk) => ({ id: chunk.id, data: text(chunk.data) }))).toEqual(chunks);
    expect(decoded.map((chunk) => chunk.data.length)).toEqual(chunks.map((chunk) => Buffer.byteLength(chunk.data)));
    // Views into the frame, not copies.
    expect(decoded[1].data.buffer).toBe(frame.buffer);
  });

  it('make room for multi-byte text wherever it comes in the frame', () => {
    // The text takes 3501 UTF-16 units but 7001 bytes, so a buffer sized by string length would
    // run out.
    const chunks = [
      { id: 'a', data: 'x'.repeat(1000) },
      { id: 'b', data: '€'.repeat(1000) },
      { id: 'c', data: 'y' },
      { id: 'd', data: '😀é'.repeat(500) },
    ];
    const decoded = decodeOutputFrame(encodeOutputFrame(chunks))!;
    expect(decoded.map((chunk) => ({ id: chunk.id, data: text(chunk.data) }))).toEqual(chunks);
  });

  it('are refused when they are not ours: another version, a cut-off header or data, no id', () => {
    const frame = encodeOutputFrame([{ id: 'term_a', data: 'hello' }]);
    expect(decodeOutputFrame(Uint8Array.of(1, ...frame.subarray(1)))).toBeNull();
    // The loop starts at 2 because a frame cut to its version byte alone is valid and holds no
    // chunks, as the last line of this test shows.
    for (let cut = 2; cut < frame.length; cut++) expect(decodeOutputFrame(frame.subarray(0, cut))).toBeNull();
    expect(decodeOutputFrame(Uint8Array.of(OUTPUT_FRAME_VERSION, 0, 0, 0, 0, 0))).toBeNull();
    expect(decodeOutputFrame(new Uint8Array(0))).toBeNull();
    expect(decodeOutputFrame(Uint8Array.of(OUTPUT_FRAME_VERSION))).toEqual([]);
  });

  // The id length takes one byte in the header, so 256 characters cannot be expressed.
  it.each(['', 'x'.repeat(256), 'tér', 'a b'])('cannot frame the session id %j', (id) => {
    expect(() => encodeOutputFrame([{ id, data: 'x' }])).toThrow();
  });

  it('keep a character split between two chunks readable as one stream', () => {
    const bytes = Buffer.from('ab😀cd', 'utf8');
    // Two chunks of one session that cut the emoji's four bytes in the middle, as a byte source would.
    const header = (length: number) => [1, 's'.charCodeAt(0), length & 0xff, 0, 0, 0];
    // Written by hand because the encoder takes strings, which cannot hold half a character. The
    // first chunk ends with two of the emoji's bytes and the second starts with the other two.
    const split = Uint8Array.from([OUTPUT_FRAME_VERSION, ...header(4), ...bytes.subarray(0, 4), ...header(bytes.length - 4), ...bytes.subarray(4)]);
    const decoder = new TextDecoder();
    // One decoder serves both chunks in order; with stream set it holds the incomplete bytes back
    // instead of emitting U+FFFD.
    const out = decodeOutputFrame(split)!.map((chunk) => decoder.decode(chunk.data, { stream: true })).join('');
    expect(out).toBe('ab😀cd');
  });
});
