// How a pasted shader is completed before it is compiled, and how the compiler's line numbers
// are turned back into the lines the user wrote.
import { describe, expect, it } from 'vitest';
import { mapLogLines, prepareFragmentSource } from '../../renderer/background/quadRenderer';
import { STAR_FIELD_SHADER } from '../../renderer/background/starNest';

describe('completing a pasted shader', () => {
  it('leaves a complete shader as it is', () => {
    // toEqual compares the whole result, so both counts must be zero; with them, mapLogLines
    // leaves the compiler's line numbers unchanged.
    expect(prepareFragmentSource(STAR_FIELD_SHADER)).toEqual({ text: STAR_FIELD_SHADER, insertedAfter: 0, insertedLines: 0 });
  });

  it('adds a precision, the uniforms it uses and a main that calls mainImage', () => {
    const source = ['void mainImage(out vec4 c, in vec2 p) {', '  c = vec4(p / iResolution.xy, sin(iTime), 1.0);', '}'].join('\n');
    const prepared = prepareFragmentSource(source);
    const lines = prepared.text.split('\n');
    // Five lines choose the precision and one follows for each uniform the source mentions, which
    // makes the seven that insertedLines reports below.
    expect(lines.slice(0, 7)).toEqual([
      '#ifdef GL_FRAGMENT_PRECISION_HIGH',
      'precision highp float;',
      '#else',
      'precision mediump float;',
      '#endif',
      'uniform float iTime;',
      'uniform vec2 iResolution;',
    ]);
    expect(prepared.text).not.toContain('iMouse');
    // The added main goes below the user's code, so it shifts no line numbers and is not counted
    // in insertedLines.
    expect(lines.at(-1)).toBe('void main() { mainImage(gl_FragColor, gl_FragCoord.xy); }');
    expect(prepared).toMatchObject({ insertedAfter: 0, insertedLines: 7 });
  });

  it('keeps what the shader declares itself, in any form', () => {
    const source = [
      'precision mediump float;',
      'uniform vec3 iResolution;',
      'uniform highp float iTime;',
      'uniform vec4 iMouse;',
      'void main() { gl_FragColor = vec4(iTime, iMouse.x, iResolution.x, 1.0); }',
    ].join('\n');
    // Neither the vec3 type nor the highp qualifier may hide a declaration, since declaring a
    // uniform again with another type does not compile.
    expect(prepareFragmentSource(source).text).toBe(source);
  });

  it('puts its lines after the version and extension lines', () => {
    const source = ['#extension GL_OES_standard_derivatives : enable', 'void main() { gl_FragColor = vec4(fwidth(iTime)); }'].join('\n');
    const prepared = prepareFragmentSource(source);
    const lines = prepared.text.split('\n');
    expect(lines[0]).toBe('#extension GL_OES_standard_derivatives : enable');
    // Index 0 is the extension line and 1 to 5 the precision block, so the uniform lands at 6.
    // GLSL wants #extension ahead of other code, hence insertedAfter is 1.
    expect(lines[6]).toBe('uniform float iTime;');
    expect(prepared).toMatchObject({ insertedAfter: 1, insertedLines: 6 });
  });
});

describe('compiler logs in the user\'s own line numbers', () => {
  it.each([
    ['a line of the user before the added ones', 'ERROR: 0:1: x', { insertedAfter: 1, insertedLines: 6 }, 'ERROR: 0:1: x'],
    ['a line after them', "ERROR: 0:9: 'foo' : undeclared identifier", { insertedAfter: 1, insertedLines: 6 }, "ERROR: 0:3: 'foo' : undeclared identifier"],
    ['a line among them', 'ERROR: 0:4: x', { insertedAfter: 1, insertedLines: 6 }, 'ERROR: 0:1: x'],
    ['every line of a longer log', 'ERROR: 0:8: a\nERROR: 0:12: b\n\u0000', { insertedAfter: 0, insertedLines: 7 }, 'ERROR: 0:1: a\nERROR: 0:5: b'],
    ['nothing added', 'ERROR: 0:3: c', { insertedAfter: 0, insertedLines: 0 }, 'ERROR: 0:3: c'],
  ])('%s', (_name, log, prepared, expected) => {
    expect(mapLogLines(log, prepared)).toBe(expected);
  });
});
