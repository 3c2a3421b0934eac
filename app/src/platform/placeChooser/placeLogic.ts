/** Where the map opens when the caller names no point. */
export const DEFAULT_CENTER = { latitude: 22.817, longitude: 108.366 };

export function roundCoord(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function canConfirm(point: { latitude: number; longitude: number } | null, address: string): boolean {
  return !!point && address.trim() !== '';
}
