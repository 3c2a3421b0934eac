import fs from 'node:fs';
import type { SeedContext } from './context';

// The demo pictures are drawn by scripts/make-icons.mjs and kept beside this file.
const dir = new URL('./pictures/', import.meta.url);

/** Stores a demo picture under its own name (or `as`) and answers its address. */
export function storePicture(ctx: SeedContext, name: string, as = name): string {
  return ctx.files.writeOwn(as, fs.readFileSync(new URL(name, dir)));
}

/** The portrait `n` (1–16) of the demo faces, stored once per name. */
export const demoFace = (ctx: SeedContext, n: number) => storePicture(ctx, `demo-face-${n}.png`);
