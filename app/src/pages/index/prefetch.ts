// Home's code and the map's, fetched while the sign-in's own requests are on their way: the parent
// lands on home with nothing left to fetch but its data.
import { fetchAhead } from '@/platform/registry';
import { loadLeafletService } from '@/components/mapTrajectory/mapService';

export function prefetchHome(): void {
  fetchAhead(['pages/index/index']);
  void loadLeafletService().catch(() => undefined);
}
