import { Canvas } from '../../util/png';

type RGB = [number, number, number];

/** The campus picture laid over the map: lawns, a running track, buildings, paths. */
export function campusPicture(): Buffer {
  const c = new Canvas(800, 600, [196, 226, 170]);
  const path: RGB = [232, 226, 210];
  const building: RGB = [205, 120, 96];
  const roof: RGB = [170, 92, 72];
  c.rect(0, 280, 800, 36, path);
  c.rect(382, 0, 36, 600, path);
  // running track with the football pitch inside
  c.ellipse(190, 140, 160, 100, [190, 80, 60], 0.72);
  c.ellipse(190, 140, 112, 68, [92, 170, 84]);
  c.rect(150, 100, 80, 80, [110, 184, 98]);
  // teaching buildings and dormitories
  for (const [x, y, w, h] of [
    [470, 40, 260, 70],
    [470, 150, 120, 100],
    [620, 150, 110, 100],
    [60, 360, 130, 80],
    [220, 360, 130, 80],
    [60, 470, 290, 90],
    [470, 360, 120, 200],
  ]) {
    c.rect(x, y, w, h, building);
    c.rect(x, y, w, 8, roof);
  }
  // the gate at the bottom
  c.rect(382, 570, 36, 30, [120, 120, 130]);
  // a pond
  c.ellipse(680, 460, 60, 40, [120, 170, 220]);
  return c.png();
}
