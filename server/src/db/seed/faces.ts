/*
 * Draws a cartoon portrait on a square canvas and returns it as PNG bytes. The random generator
 * chooses background, skin, hair and shirt from fixed palettes, while the options force grey hair
 * or add long hair.
 */
import { Canvas } from '../../util/png';
import type { Rng } from '../../util/random';

type RGB = [number, number, number];

const BACKS: RGB[] = [
  [206, 226, 250],
  [252, 224, 214],
  [220, 240, 214],
  [236, 222, 250],
  [252, 240, 200],
];
const SKINS: RGB[] = [
  [250, 222, 196],
  [238, 200, 168],
  [222, 180, 146],
];
/**
 * The last entry is used for grey hair alone; random picks take just the first three, so the order
 * matters.
 */
const HAIRS: RGB[] = [
  [44, 36, 32],
  [82, 56, 40],
  [30, 30, 36],
  [120, 112, 108],
];
const SHIRTS: RGB[] = [
  [142, 91, 242],
  [64, 140, 220],
  [230, 110, 90],
  [70, 170, 130],
  [240, 170, 60],
];

/** A drawn face (our own picture, no photo of anyone): hair, head, eyes, smile and shoulders. */
export function facePicture(rng: Rng, opts: { longHair?: boolean; grey?: boolean } = {}, size = 120): Buffer {
  const c = new Canvas(size, size, rng.pick(BACKS));
  // Shapes are laid out on a 120-unit grid: size 240 gives u = 2 and puts the head's centre, 60,
  // at pixel 120.
  const u = size / 120;
  const skin = rng.pick(SKINS);
  const hair = opts.grey ? HAIRS[3] : rng.pick(HAIRS.slice(0, 3));
  c.ellipse(60 * u, 128 * u, 46 * u, 34 * u, rng.pick(SHIRTS));
  if (opts.longHair) c.rect(28 * u, 40 * u, 64 * u, 58 * u, hair);
  c.ellipse(60 * u, 46 * u, 34 * u, 32 * u, hair);
  // Painted after the hair, so only a rim of hair stays visible around the face.
  c.ellipse(60 * u, 58 * u, 28 * u, 32 * u, skin);
  // fringe over the forehead
  c.rect(34 * u, 26 * u, 52 * u, 12 * u, hair);
  c.ellipse(49 * u, 56 * u, 3.5 * u, 4.5 * u, [40, 32, 30]);
  c.ellipse(71 * u, 56 * u, 3.5 * u, 4.5 * u, [40, 32, 30]);
  c.ellipse(43 * u, 68 * u, 5 * u, 3 * u, [246, 170, 160]);
  c.ellipse(77 * u, 68 * u, 5 * u, 3 * u, [246, 170, 160]);
  // a smile: the lower half of a ring
  c.ellipse(60 * u, 70 * u, 10 * u, 8 * u, [196, 80, 80], 0.72);
  // Paints skin over units 60 to 70, hiding the upper part of the mouth, which spans 62 to 78. It
  // has to follow the mouth.
  c.rect(48 * u, 60 * u, 24 * u, 10 * u, skin);
  return c.png();
}
