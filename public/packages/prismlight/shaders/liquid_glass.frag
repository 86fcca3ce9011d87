#version 300 es
// Liquid glass lens. Inputs: the size of the input image, the 37 lens floats, and the blurred
// backdrop as the first sampler. Built with LENS_MAP defined it writes, instead of the lit colour,
// the map a displacement filter needs: red and green carry the bend (0.5 = none, scaled by
// uGlass[3] + uGlass[22] device pixels), blue the rim and pointer light, alpha the shape.
precision highp float;

uniform vec2 uSize;
uniform float uGlass[37];
uniform sampler2D uBackdrop;

out vec4 fragColor;

// Signed distance to a rounded rectangle centred at the origin.
float roundedBox(vec2 p, vec2 halfSize, float radius) {
  vec2 q = abs(p) - halfSize + radius;
  return min(max(q.x, q.y), 0.0) + length(max(q, 0.0)) - radius;
}

float shapeAt(vec2 p, vec2 halfSize, float radius) {
  return roundedBox(p, halfSize, radius);
}

void main() {
  vec2 box = vec2(uGlass[0], uGlass[1]);
  vec2 halfSize = box * 0.5;
  float radius = min(uGlass[2], min(halfSize.x, halfSize.y));
  float band = max(uGlass[3], 1e-3);
  float depth = uGlass[4];
  float curveBias = uGlass[5];
  float curvePower = max(uGlass[6], 0.1);
  float magnify = uGlass[7];
  float rimStrength = uGlass[8];
  float rimWidth = max(uGlass[9], 0.5);
  vec2 pointer = vec2(uGlass[10], uGlass[11]);
  vec4 tint = vec4(uGlass[12], uGlass[13], uGlass[14], uGlass[15]);
  float saturation = uGlass[16];
  float tintOpacity = uGlass[17];
  float falloff = max(uGlass[18], 1e-3);
  float refractMix = uGlass[19];
  float pressGlow = uGlass[20];
  float edgeSoftness = uGlass[21];
  float lensLength = uGlass[22];
  float rimOpacity = uGlass[23];
  float refraction = uGlass[24];
  float rimSpread = uGlass[25];
  float dispersion = uGlass[26];
  float vignette = uGlass[27];
  float innerDark = uGlass[28];
  float innerDarkWidth = uGlass[29];
  float innerDarkMix = uGlass[30];
  float specOn = uGlass[31];
  float specSize = uGlass[32];
  float specAngle = uGlass[33];
  float specStrength = uGlass[34];
  float lightGain = uGlass[35];
  float innerShadow = uGlass[36];

  vec2 frag = gl_FragCoord.xy;
  frag.y = uSize.y - frag.y;
  // The image may be larger than the box (device pixels); the box is its top-left part.
  vec2 p = frag / uSize * box - halfSize;
  float d = shapeAt(p, halfSize, radius);
  float coverage = clamp(0.5 - d / max(edgeSoftness, 0.5), 0.0, 1.0);

  // Outward normal from the distance field.
  vec2 e = vec2(1.0, 0.0);
  vec2 normal = vec2(shapeAt(p + e.xy, halfSize, radius) - shapeAt(p - e.xy, halfSize, radius),
                     shapeAt(p + e.yx, halfSize, radius) - shapeAt(p - e.yx, halfSize, radius));
  normal = length(normal) > 1e-5 ? normalize(normal) : vec2(0.0);

  // Bend: strongest at the rim, fading over the edge band like a convex lip.
  float inside = clamp(-d / band, 0.0, 1.0);
  float lip = pow(1.0 - inside, curvePower) + curveBias * (1.0 - inside);
  vec2 bend = -normal * depth * lip * refraction;
  bend += -p * magnify;
  // A lens under the pointer pulls the backdrop towards it.
  vec2 pointerPx = (pointer - 0.5) * box;
  float pointerDistance = length(p - pointerPx);
  bend += normalize(pointerPx - p + 1e-4) * lensLength * exp(-pointerDistance / max(lensLength * 8.0, 1.0)) * pressGlow * 4.0;

  // Light: a rim lit from the top-left and from the pointer, and a soft specular spot.
  vec2 lightDir = normalize(vec2(pointer.x - 0.5, pointer.y - 0.5) + vec2(-0.6, -0.8));
  float rimBand = 1.0 - smoothstep(0.0, rimWidth * (1.0 + rimSpread), -d);
  float facing = 0.5 + 0.5 * dot(-normal, -lightDir);
  float rim = rimBand * (rimStrength * mix(1.0, facing, refractMix) + rimOpacity * 0.5);
  float spec = 0.0;
  if (specOn > 0.5) {
    vec2 specCentre = vec2(-halfSize.x * specAngle, -halfSize.y * (1.0 - specSize));
    spec = specStrength * exp(-length((p - specCentre) / max(box * specSize, vec2(1.0))) * 3.0) * 0.25;
  }
  float glow = pressGlow * exp(-pointerDistance / max(min(box.x, box.y) * falloff * 4.0, 1.0));
  float shade = innerShadow > 0.0 ? (1.0 - smoothstep(0.0, innerShadow, -d)) * 0.12 : 0.0;
  float darkRing = innerDark * (1.0 - smoothstep(0.0, innerDarkWidth * band + 1.0, -d)) * innerDarkMix;
  float light = clamp((rim + spec + glow) * lightGain, 0.0, 1.0);

#ifdef LENS_MAP
  float scale = max(uGlass[3] + uGlass[22], 1.0);
  vec2 encoded = clamp(0.5 + bend / (2.0 * scale), 0.0, 1.0);
  fragColor = vec4(encoded, light, coverage);
#else
  vec2 uv = frag / uSize;
  vec2 offset = bend / uSize;
  vec3 colour = vec3(
    texture(uBackdrop, uv + offset * (1.0 + dispersion)).r,
    texture(uBackdrop, uv + offset).g,
    texture(uBackdrop, uv + offset * (1.0 - dispersion)).b);
  float grey = dot(colour, vec3(0.2126, 0.7152, 0.0722));
  colour = mix(vec3(grey), colour, 1.0 + saturation);
  colour = mix(colour, tint.rgb, clamp(tintOpacity, 0.0, 1.0));
  colour *= 1.0 - vignette * (1.0 - inside) - shade - darkRing;
  colour += light * (1.0 - colour) * falloff * 2.0 + light * (1.0 - falloff);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * coverage, coverage);
#endif
}
