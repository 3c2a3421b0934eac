// A feed's videos start by themselves while they are on screen, and stop when scrolled away: players
// started all at once below the fold would cost a cheap phone its first frames and its data.
import type { Directive } from 'vue';

const SEEN = 0.5;

let observer: IntersectionObserver | null = null;

function watcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const video = e.target as HTMLVideoElement;
        if (e.isIntersecting) void video.play().catch(() => undefined);
        else video.pause();
      }
    },
    { threshold: SEEN },
  );
  return observer;
}

export const vPlayInView: Directive<HTMLVideoElement> = {
  mounted(video) {
    const seen = watcher();
    // without an observer: as the plain autoplay attribute would
    if (!seen) return void video.play().catch(() => undefined);
    seen.observe(video);
  },
  beforeUnmount(video) {
    observer?.unobserve(video);
  },
};
