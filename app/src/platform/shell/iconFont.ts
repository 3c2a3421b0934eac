// Icon fonts named by title-bar buttons are loaded once, under a family name of their own.
const families = new Map<string, string>();

export function iconFontFamily(src: string): string {
  let family = families.get(src);
  if (family) return family;
  family = `lx-icon-${families.size + 1}`;
  families.set(src, family);
  if (typeof FontFace !== 'undefined' && document.fonts) {
    const face = new FontFace(family, `url(${JSON.stringify(src)})`);
    document.fonts.add(face);
    face.load().catch(() => console.warn(`icon font ${src} could not be loaded`));
  }
  return family;
}
