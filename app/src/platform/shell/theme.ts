// The manifest names the brand purple as a plain colour; the shell draws it in the theme's readable shade.
import { windowDefaults } from '@/manifest';

const BRAND = windowDefaults.navigationBarBackgroundColor.toLowerCase();

export function themed(colour: string): string {
  return colour.toLowerCase() === BRAND ? 'var(--lx-primary)' : colour;
}
