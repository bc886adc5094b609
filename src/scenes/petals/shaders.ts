// The eight shader sources of the petal scene (GLSL ES 1.00). Every fragment stage computes in
// high precision: the petal outline and the wide glow band visibly at medium precision.

/** Petal sprite: position, size, fades, orientation frames, lighting and blur radius. */
export const sakura_point_vsh = `
uniform mat4 uProjection;
uniform mat4 uModelview;
uniform vec3 uResolution;
uniform vec3 uOffset;
uniform vec3 uDOF;  // focus distance, focus radius, blur range
uniform vec3 uFade; // far fade start, far fade halving length, near fade length

attribute vec3 aPosition;
attribute vec3 aEuler;
attribute vec2 aMisc; // size, alpha (unused)

varying vec3 normX;
varying vec3 normY;
varying vec3 normZ;
varying float nearAlpha;
varying float diffuse;
varying float specular;
varying float rstop;
varying float distancefade;

const vec3 lightDir = vec3(0.6917144638660746, 0.6917144638660746, -0.20751433915982237);

void main(void) {
  vec4 e = uModelview * vec4(aPosition + uOffset, 1.0);
  gl_Position = uProjection * e;
  // uProjection[1][1] is 1 / tan(half the vertical angle): world size to pixels at distance -e.z.
  gl_PointSize = max(0.0, aMisc.x * uProjection[1][1] * uResolution.y * 0.5 / -e.z);

  float dist = length(e.xyz);
  nearAlpha = smoothstep(0.0, 1.0, (dist - 0.1) / uFade.z);

  // R = Rx(a) Ry(b) Rz(c); GLSL matrices are filled column by column.
  vec3 ang = aEuler;
  float ca = cos(ang.x), sa = sin(ang.x);
  float cb = cos(ang.y), sb = sin(ang.y);
  float cc = cos(ang.z), sc = sin(ang.z);
  mat3 rx = mat3(1.0, 0.0, 0.0, 0.0, ca, sa, 0.0, -sa, ca);
  mat3 ry = mat3(cb, 0.0, -sb, 0.0, 1.0, 0.0, sb, 0.0, cb);
  mat3 rz = mat3(cc, sc, 0.0, -sc, cc, 0.0, 0.0, 0.0, 1.0);
  mat3 r = rx * ry * rz;
  // The plane frame is R's rows; the lighting normal is its third column.
  normX = vec3(r[0][0], r[1][0], r[2][0]);
  normY = vec3(r[0][1], r[1][1], r[2][1]);
  normZ = vec3(r[0][2], r[1][2], r[2][2]);
  vec3 n = r[2];

  float ln = dot(lightDir, n);
  if (ln < 0.0) {
    n = -n;
    ln = -ln;
  }
  diffuse = 0.4 + ln;

  vec3 v = normalize(-e.xyz);
  specular = 0.0;
  if (dot(v, n) > 0.0) {
    vec3 h = normalize(v + lightDir);
    specular = pow(max(dot(h, n), 0.0), 20.0);
  }

  rstop = sqrt(clamp((abs(dist - uDOF.x) - uDOF.y) / uDOF.z, 0.0, 1.0));
  // 0.69315 = ln 2: the far fade halves every uFade.y units.
  distancefade = min(1.0, exp((uFade.x - dist) * 0.69315 / uFade.y));
}
`;

/** Petal sprite pixel: the notched outline at the petal's tilt, blurred, tinted, lit, faded. */
export const sakura_point_fsh = `
precision highp float;

varying vec3 normX;
varying vec3 normY;
varying vec3 normZ;
varying float nearAlpha;
varying float diffuse;
varying float specular;
varying float rstop;
varying float distancefade;

const float sin15 = 0.258819045102521;
const float cos15 = 0.965925826289068;
const vec3 fadeCol = vec3(0.08, 0.03, 0.06);

void main(void) {
  // gl_PointCoord runs from (0, 0) at the sprite's upper left to (1, 1) at its lower right.
  vec3 p = vec3((gl_PointCoord - vec2(0.5)) * 2.0, 0.0);
  if (abs(normZ.z) < 0.0001) discard; // seen edge-on

  // Along the view axis onto the petal's plane through the sprite centre.
  vec3 tp = vec3(p.x, p.y, -dot(normZ, p) / normZ.z);
  float u = dot(normX, tp);
  float w = dot(normY, tp);

  vec2 q = vec2(abs(u) * cos15 - w * sin15, abs(u) * sin15 + w * cos15);
  float k = q.x < 0.0 ? 0.18 : 0.29;
  float shape = length(vec2((q.x - 0.0325) / k, (q.y - 0.012) / 0.48)) - 1.0;
  if (shape > rstop) discard;

  vec3 c = vec3(1.0, 0.8, 0.75) + shape * vec3(0.0, 0.1, 0.12);
  float g = pow((w + 1.0) * 0.5, 0.35);
  c.gb *= g;
  c *= 0.8 + 0.2 * pow(abs(u), 0.3);
  c = c * diffuse + vec3(specular);
  c = fadeCol + (c - fadeCol) * distancefade;

  float a = 1.0;
  if (rstop > 0.001) a = smoothstep(0.0, 1.0, 0.5 - shape / (2.0 * rstop));
  // Stored at half intensity; the final composite doubles it.
  gl_FragColor = vec4(c * 0.5, a * nearAlpha);
}
`;

/** Full-target quad; the texture coordinate runs (0, 0) lower left to (1, 1) upper right. */
export const fx_common_vsh = `
uniform vec3 uResolution;
attribute vec2 aPosition;
varying vec2 texCoord;

void main(void) {
  gl_Position = vec4(aPosition, 0.0, 1.0);
  texCoord = aPosition * 0.5 + vec2(0.5);
}
`;

/** Dark violet with a pale glow centred just beyond the upper-right corner. */
export const bg_fsh = `
precision highp float;
uniform vec2 uTimes;
varying vec2 texCoord;

void main(void) {
  vec2 d = vec2(texCoord.x * 0.8 - 0.95, texCoord.y - 1.0);
  float r = 1.8 * length(d);
  float c = exp(-r * r);
  vec3 col = vec3(0.02, 0.0, 0.03) + c * (vec3(1.44, 1.47, 1.5) - vec3(0.02, 0.0, 0.03));
  gl_FragColor = vec4(col * 0.5, 1.0);
}
`;

/** How far the full-intensity scene exceeds 0.5 per channel. */
export const fx_brightbuf_fsh = `
precision highp float;
uniform sampler2D uSrc;
uniform vec2 uDelta;
varying vec2 texCoord;

void main(void) {
  vec4 s = texture2D(uSrc, texCoord);
  gl_FragColor = vec4(s.rgb * 2.0 - vec3(0.5), 1.0);
}
`;

/** Five-tap mean along one axis: taps at 0, ±D and ±(D + T) texels. */
export const fx_dirblur_r4_fsh = `
precision highp float;
uniform sampler2D uSrc;
uniform vec2 uDelta;
uniform vec4 uBlurDir;
varying vec2 texCoord;

void main(void) {
  vec2 d = uBlurDir.xy * uDelta;
  vec2 t = (uBlurDir.xy + uBlurDir.zw) * uDelta;
  vec4 col = texture2D(uSrc, texCoord);
  col += texture2D(uSrc, texCoord + d);
  col += texture2D(uSrc, texCoord - d);
  col += texture2D(uSrc, texCoord + t);
  col += texture2D(uSrc, texCoord - t);
  gl_FragColor = col * 0.2;
}
`;

/** The final composite's vertex stage computes just what the effects' shared one does. */
export const pp_final_vsh = fx_common_vsh;

/** Scene at full intensity plus bloom, vignette, then the 1 / 2.2 gamma curve. */
export const pp_final_fsh = `
precision highp float;
uniform sampler2D uSrc;
uniform sampler2D uBloom;
uniform vec2 uDelta;
varying vec2 texCoord;

void main(void) {
  vec4 src = texture2D(uSrc, texCoord) * 2.0;
  vec4 bloom = texture2D(uBloom, texCoord);
  vec4 col = src + bloom * (vec4(1.0) + src);
  float l = 2.0 * length(texCoord - vec2(0.5));
  col *= smoothstep(0.0, 1.0, 1.0 - 0.5 * pow(l, 1.2));
  col = pow(col, vec4(0.45454545454545));
  gl_FragColor = vec4(col.rgb, 1.0);
}
`;
