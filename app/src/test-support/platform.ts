import { vi } from 'vitest';

// One line for a test that runs app code against the platform fakes:
//   import '@/test-support/platform';   (first import of the test file)
// Storage, http, ui, nav and socket are replaced by the recording fakes in ./fakes.
vi.mock('@/platform/storage', () => import('./fakes/storage'));
vi.mock('@/platform/http', () => import('./fakes/http'));
vi.mock('@/platform/ui', () => import('./fakes/ui'));
vi.mock('@/platform/nav', () => import('./fakes/nav'));
vi.mock('@/platform/socket', () => import('./fakes/socket'));
