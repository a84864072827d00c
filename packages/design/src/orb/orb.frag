#version 300 es
// The assistant orb. Eighteen float uniforms, in this order:
//   0 width, 1 height (of the paint area, CSS pixels), 2 time (breathing clock, seconds),
//   3 level (0..1), 4-6 core rgb, 7-9 highlight rgb, 10-12 deep rgb,
//   13 listen, 14 think, 15 energy, 16 intensity, 17 speed.
// The breathing clock already runs at the look's speed, so the phase never uses speed again.
precision highp float;

uniform float uF[18];

in vec2 vUv;
out vec4 fragColor;

#define uWidth uF[0]
#define uHeight uF[1]
#define uTime uF[2]
#define uLevel uF[3]
#define uCore vec3(uF[4], uF[5], uF[6])
#define uHighlight vec3(uF[7], uF[8], uF[9])
#define uDeep vec3(uF[10], uF[11], uF[12])
#define uListen uF[13]
#define uThink uF[14]
#define uEnergy uF[15]
#define uIntensity uF[16]
#define uSpeed uF[17]

const float TAU = 6.28318530718;

void main() {
  vec2 size = vec2(uWidth, uHeight);
  vec2 p = vUv * size;
  vec2 c = size * 0.5;
  float s = min(size.x, size.y);
  float breath = sin(uTime * TAU / 4.8);
  float r = s * 0.27 * (1.0 + uEnergy * 0.045 * (0.5 * breath + 0.5) + uLevel * 0.11);
  vec2 d = (p - c) / max(r, 0.0001);
  float dist = length(d);
  float aa = max(fwidth(dist), 0.0001);

  // Glow around the body, a little stronger with the voice.
  float g = clamp(1.0 - dist / 1.9, 0.0, 1.0);
  float glow = uIntensity * 0.35 * g * g * (1.0 + uLevel * 0.4);

  // Listening: a soft ring that rides out with the level.
  if (uListen > 0.001) {
    float x = (dist - (1.22 + 0.3 * uLevel + 0.03 * breath)) * 9.0;
    glow += exp(-x * x) * uListen * (0.22 + 0.5 * uLevel);
  }

  // Body: lit from the upper left, deepening to the rim.
  vec2 h = (d - vec2(-0.3, -0.35)) / 1.35;
  float hd = clamp(length(h), 0.0, 1.0);
  vec3 body = hd < 0.45 ? mix(uHighlight, uCore, hd / 0.45) : mix(uCore, uDeep, (hd - 0.45) / 0.55);

  // Thinking: a slow band of light turning inside the body.
  // The uniform branches skip the costly terms for looks that do not use them.
  if (uThink > 0.001 && dist < 1.0) {
    float ang = atan(d.y, d.x);
    float band = sin(ang * 2.0 - uTime * 2.2 + dist * 3.0) * 0.5 + 0.5;
    body = mix(body, uHighlight, uThink * 0.28 * band * smoothstep(1.0, 0.2, dist));
  }

  // Speaking and a raised speed: a faint shimmer on the surface.
  float shimmerDepth = uLevel * 0.08 + max(uSpeed - 1.0, 0.0) * 0.04;
  if (shimmerDepth > 0.001 && dist < 1.0) {
    float shimmer = sin(dist * 10.0 - uTime * 5.0) * 0.5 + 0.5;
    body += shimmerDepth * shimmer * (1.0 - dist);
  }

  float inside = 1.0 - smoothstep(1.0 - aa, 1.0 + aa, dist);
  float glowA = clamp(glow, 0.0, 1.0) * (1.0 - inside);
  vec3 color = body * inside + uCore * glowA;
  fragColor = vec4(color, inside + glowA);
}
