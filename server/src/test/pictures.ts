/** A 2 × 2 grey picture: the smallest upload that is a real PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGM8ceLEfwYggDMASQIGsWZGf2YAAAAASUVORK5CYII=',
  'base64',
);
