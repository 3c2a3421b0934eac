// vitest's global set-up of the PostgreSQL run: the seeded template every test database copies.
import { dropTemplate, prepareTemplate } from './databases';

export default async function setup(): Promise<() => Promise<void>> {
  await prepareTemplate();
  return dropTemplate;
}
