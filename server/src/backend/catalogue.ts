// Every operation the app knows, from the one contract it shares with the app. Those no area has built
// yet answer "暂未开放".
import { backendRoutes } from '../../../app/src/api/contract/backend';

export const catalogue: [method: string, url: string][] = backendRoutes();
