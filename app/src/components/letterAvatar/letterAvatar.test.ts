/*
 * Checks the letter and colour picked from a name, the mounted avatar component, and the fallback
 * pictures for people without one. Contrast is computed here from the hex values, so a new palette
 * colour is tested for readability as soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import letterAvatar from './letterAvatar.vue';
import { firstLetter, letterColor, LETTER_ORANGE, LETTER_PALETTE } from './letterColor';
import { avatarOr, defaultAvatars } from '@/util/avatars';

// WCAG relative luminance and contrast ratio
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and take two hex digits per channel, so '#C2410C' is read as
  // 194, 65 and 12 before scaling to 0–1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * White has luminance 1, hence 1 + 0.05 on top. A ratio of 4.5 allows a colour luminance of about
 * 0.183 at most.
 */
const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);

describe('letter avatar', () => {
  // '𠮷' takes two UTF-16 units, so indexing the string would give half a character; blanks are
  // trimmed before the first one is taken.
  it.each([
    ['王老师', '王'],
    ['  李华', '李'],
    ['Anna', 'A'],
    ['𠮷野家', '𠮷'],
    ['', ''],
    [null, ''],
    [12, '1'],
  ])('%j shows %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });

  it('keeps one colour per name, spread over the palette, all readable with white text', () => {
    expect(letterColor('张三')).toBe(letterColor('张三'));
    expect(letterColor(' 张三 ')).toBe(letterColor('张三'));
    const names = ['张三', '李四', '王五', '赵六', '钱七', '孙八', '周九', '吴十', '郑一', '冯二'];
    // Names may share a colour; more than three distinct ones among ten only shows that the hash
    // does not collapse.
    expect(new Set(names.map(letterColor)).size).toBeGreaterThan(3);
    for (const colour of [...LETTER_PALETTE, LETTER_ORANGE]) {
      expect(contrastWithWhite(colour), colour).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('draws the letter on the name colour, or on orange when asked', () => {
    const plain = mount(letterAvatar, { props: { name: '陈老师', size: 36 } });
    expect(plain.text()).toBe('陈');
    expect(plain.attributes('aria-label')).toBe('陈老师');
    expect(plain.attributes('style')).toContain('width: 36px');
    const orange = mount(letterAvatar, { props: { name: '陈老师', orange: true } });
    const bg = (w: typeof plain) => (w.element as HTMLElement).style.background;
    expect(bg(orange)).not.toBe(bg(plain));
    // The DOM may give the colour back as rgb or as the hex text, so both spellings of
    // `LETTER_ORANGE` are accepted.
    expect(bg(orange)).toMatch(/rgb\(194, 65, 12\)|#c2410c/i);
  });
});

describe('default avatars', () => {
  it('keep a record picture and fall back to ours', () => {
    expect(avatarOr('/files/a.png', 'parent')).toBe('/files/a.png');
    // A blank text and the number 0 count as no picture, just like null.
    for (const empty of ['', '  ', null, undefined, 0])
      expect(avatarOr(empty, 'child')).toBe(defaultAvatars.child);
    expect(Object.values(defaultAvatars).every((a) => a.startsWith('/static/img/'))).toBe(true);
  });
});
