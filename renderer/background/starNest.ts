// The built-in backdrop: a star field seen through a folded, tiled volume. Each pixel casts one
// ray and gathers brightness over 20 steps along it; every step folds its point into a repeating
// tile and runs 17 rounds of an inversion fold, whose change in length marks stars and dust.
// The shader speaks the same contract as a pasted one: `iTime`, `iResolution`, `iMouse`, and the
// colour written to gl_FragColor.

export const STAR_FIELD_PARAMETERS = {
  iterations: 17,
  formuparam: 0.53,
  volsteps: 20,
  stepsize: 0.1,
  zoom: 0.8,
  tile: 0.85,
  speed: 0.001,
  brightness: 0.0015,
  darkmatter: 0.3,
  distfading: 0.73,
  saturation: 0.85,
} as const;

const P = STAR_FIELD_PARAMETERS;
const f = (value: number): string => (Number.isInteger(value) ? `${value}.0` : String(value));

export const STAR_FIELD_SHADER = `precision highp float;

uniform float iTime;
uniform vec2 iResolution;
uniform vec2 iMouse;

const int ROUNDS = ${P.iterations};
const int STEPS = ${P.volsteps};
const float FOLD = ${f(P.formuparam)};
const float STEP_LENGTH = ${f(P.stepsize)};
const float ZOOM = ${f(P.zoom)};
const float TILE = ${f(P.tile)};
const float SPEED = ${f(P.speed)};
const float GLOW = ${f(P.brightness)};
const float DUST = ${f(P.darkmatter)};
const float FALLOFF = ${f(P.distfading)};
const float COLOURFULNESS = ${f(P.saturation)};

// Turns the pair (a, b) by the angle g: (a cos g + b sin g, -a sin g + b cos g).
vec2 turn(vec2 pair, float g) {
  float c = cos(g);
  float s = sin(g);
  return vec2(pair.x * c + pair.y * s, -pair.x * s + pair.y * c);
}

vec3 orient(vec3 v, float yaw, float pitch) {
  v.xz = turn(v.xz, yaw);
  v.xy = turn(v.xy, pitch);
  return v;
}

void mainImage(out vec4 fragColor, in vec2 fragCoord) {
  vec2 uv = fragCoord / iResolution - 0.5;
  uv.y *= iResolution.y / iResolution.x;

  float clock = iTime * SPEED + 0.25;
  float yaw = 0.5 + 2.0 * iMouse.x / iResolution.x;
  float pitch = 0.8 + 2.0 * iMouse.y / iResolution.y;

  vec3 ray = orient(vec3(uv * ZOOM, 1.0), yaw, pitch);
  vec3 eye = orient(vec3(1.0, 0.5, 0.5) + vec3(2.0 * clock, clock, -2.0), yaw, pitch);

  float travelled = 0.1;
  float fade = 1.0;
  vec3 light = vec3(0.0);
  for (int layer = 0; layer < STEPS; layer++) {
    vec3 p = eye + travelled * ray * 0.5;
    p = abs(vec3(TILE) - mod(p, vec3(TILE * 2.0)));

    float change = 0.0;
    float previous = 0.0;
    for (int k = 0; k < ROUNDS; k++) {
      p = abs(p) / dot(p, p) - FOLD;
      float size = length(p);
      change += abs(size - previous);
      previous = size;
    }

    float dust = max(0.0, DUST - change * change * 0.001);
    change *= change * change;
    if (layer > 6) fade *= 1.0 - dust;

    light += fade;
    light += vec3(travelled, travelled * travelled, travelled * travelled * travelled * travelled) * change * GLOW * fade;
    fade *= FALLOFF;
    travelled += STEP_LENGTH;
  }

  light = mix(vec3(length(light)), light, COLOURFULNESS);
  fragColor = vec4(light * 0.01, 1.0);
}

void main() {
  mainImage(gl_FragColor, gl_FragCoord.xy);
}
`;
