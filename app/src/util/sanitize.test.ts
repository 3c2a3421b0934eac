// The sanitiser's payload table runs in real Chromium (e2e/richText.test.ts): happy-dom's parser differs
// from a browser's in exactly the places that matter here.
import { describe, expect, it } from 'vitest';
import { isSameOrigin } from './sanitize';

const here = location.origin;

describe('isSameOrigin', () => {
  it.each([
    ['/files/a.png', true],
    ['files/a.png', true],
    ['../a.png', true],
    [`${here}/x`, true],
    ['//evil.example/x', false],
    ['https://evil.example/x', false],
    [`${here}.evil.example/x`, false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%s → %s', (address, same) => {
    expect(isSameOrigin(address)).toBe(same);
  });
});
