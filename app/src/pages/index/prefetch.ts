// Home's code and the map's, fetched while the sign-in's request is on its way, and home's pictures once
// the next requests are out: the parent lands on home with nothing left to fetch but its data.
import { fetchAhead } from '@/platform/registry';
import { useStore } from '@/store';
import { loadLeafletService } from '@/components/mapTrajectory/mapService';
import { preloadPicture } from '@/components/mapTrajectory/picture';
import { cachedSchoolMap, schoolKey } from '@/components/mapTrajectory/schoolMapCache';
import { config } from '@/config';

export function prefetchHome(): void {
  // at once, not on idle, and first: the page table, then home's code, is the longest way here
  fetchAhead(['pages/index/index'], { now: true });
  void loadLeafletService().catch(() => undefined);
}

/**
 * Home's pictures, once the sign-in's next requests are out: asked for beside the code, they held
 * the browser's few connections to the server when those requests were sent, and the parent's record
 * waited a third of a second for one.
 */
export function prefetchHomePictures(): void {
  // the largest thing on home's first screen; its address is known when this phone showed it before
  void preloadPicture(cachedSchoolMap(schoolKey(useStore().schoolInfo))?.bgImage);
  // the day's points are drawn with these: asked for only when the points arrive, they queued behind
  // the next pages' code
  void preloadPicture(config.mapPointIcon);
  void preloadPicture(config.mapMoverIcon);
}
