import { describe, expect, it } from 'vitest';
import { createShader } from '../../src/scenes/petals/gpu';

/**
 * Just enough of a WebGL context to build programs: stages whose source contains "BAD" fail to
 * compile, and a program fails to link when `linkFails` is set. Every call is recorded.
 */
function fakeGl(linkFails = false) {
  const calls: string[] = [];
  let next = 1;
  const sources = new Map<number, string>();
  const gl = {
    VERTEX_SHADER: 0x8b31,
    FRAGMENT_SHADER: 0x8b30,
    COMPILE_STATUS: 0x8b81,
    LINK_STATUS: 0x8b82,
    createShader: (stage: number) => {
      // Ids count up from 1 in creation order, so "1" is the vertex stage and "2" the fragment
      // stage in the expected call lists.
      const id = next++;
      calls.push(`createShader ${stage === 0x8b31 ? 'vertex' : 'fragment'} ${id}`);
      return id;
    },
    shaderSource: (id: number, text: string) => sources.set(id, text),
    compileShader: (id: number) => calls.push(`compile ${id}`),
    getShaderParameter: (id: number) => !sources.get(id)!.includes('BAD'),
    getShaderInfoLog: (id: number) => `ERROR: 0:1: stage ${id} is bad`,
    deleteShader: (id: number) => calls.push(`deleteShader ${id}`),
    createProgram: () => {
      calls.push('createProgram');
      return 100;
    },
    attachShader: (_p: number, id: number) => calls.push(`attach ${id}`),
    linkProgram: () => calls.push('link'),
    getProgramParameter: () => !linkFails,
    getProgramInfoLog: () => 'ERROR: link failed',
    deleteProgram: () => calls.push('deleteProgram'),
    // WebGL reports a missing uniform as null but a missing attribute as −1, and both must pass
    // through unchanged. A found attribute gets its name's length, so aPos is 4.
    getUniformLocation: (_p: number, name: string) => (name === 'uUnused' ? null : { name }),
    getAttribLocation: (_p: number, name: string) => (name === 'aGone' ? -1 : name.length),
  };
  // The cast hides that only the members above exist; calling another WebGL method here would
  // throw.
  return { gl: gl as unknown as WebGLRenderingContext, calls };
}

describe('createShader', () => {
  it('links a program and maps exactly the listed names', () => {
    const { gl, calls } = fakeGl();
    const log: string[] = [];
    const prog = createShader(gl, 'vsh', 'fsh', ['uA', 'uUnused'], ['aPos', 'aGone'], (l) => log.push(l));
    expect(prog).not.toBeNull();
    expect(prog!.uniforms).toEqual({ uA: { name: 'uA' }, uUnused: null });
    expect(prog!.attributes).toEqual({ aPos: 4, aGone: -1 });
    expect(log).toEqual([]);
    // The stages are released once attached.
    expect(calls.indexOf('deleteShader 1')).toBeGreaterThan(calls.indexOf('attach 2'));
    expect(calls).toContain('deleteShader 2');
  });

  it.each([
    ['vertex', 'BAD', 'fsh', ['createShader vertex 1', 'compile 1', 'deleteShader 1'], 'stage 1'],
    [
      'fragment',
      'vsh',
      'BAD',
      ['createShader vertex 1', 'compile 1', 'createShader fragment 2', 'compile 2', 'deleteShader 2', 'deleteShader 1'],
      'stage 2',
    ],
  ])('gives nothing, logs the compiler log and never links when the %s stage fails', (_n, vsh, fsh, want, logged) => {
    const { gl, calls } = fakeGl();
    const log: string[] = [];
    expect(createShader(gl, vsh, fsh, [], [], (l) => log.push(l))).toBeNull();
    // Exact equality shows that a vertex failure stops before the fragment stage is created, while
    // a fragment failure also releases the vertex stage that had compiled.
    expect(calls).toEqual(want);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(logged);
  });

  it('gives nothing and logs the linker log when the link fails, with the stages released', () => {
    const { gl, calls } = fakeGl(true);
    const log: string[] = [];
    expect(createShader(gl, 'vsh', 'fsh', ['uA'], ['aPos'], (l) => log.push(l))).toBeNull();
    expect(log).toEqual(['ERROR: link failed']);
    // arrayContaining checks presence only, so this does not fix the order of the releases.
    expect(calls).toEqual(expect.arrayContaining(['deleteShader 1', 'deleteShader 2', 'link', 'deleteProgram']));
  });
});
