// The runtime's place chooser: a full-screen map where the parent taps a point and types the address.
import { createApp } from 'vue';

export interface ChosenPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export interface ChooseLocationOptions {
  latitude?: number;
  longitude?: number;
  address?: string;
}

/** A picture laid on the map as its ground (the school's own map), with its corners and centre. */
export interface MapGround {
  url: string;
  southWest: [lat: number, lng: number];
  northEast: [lat: number, lng: number];
  center: [lat: number, lng: number];
}

let groundOf: (() => Promise<MapGround | undefined>) | null = null;

/** Where the chooser gets its ground picture when no tiles are set (the app names the school's map). */
export function setPlaceChooserGround(provider: (() => Promise<MapGround | undefined>) | null): void {
  groundOf = provider;
}

let open: Promise<ChosenPlace | null> | null = null;

/** Resolves with the chosen place, or null when the parent cancels. One chooser at a time. */
export function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChosenPlace | null> {
  if (open) return open;
  // the map library is fetched with the first chooser, not with every form page
  open = import('./placeChooser/PlaceChooser.vue').then(
    ({ default: PlaceChooser }) =>
      new Promise<ChosenPlace | null>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp(PlaceChooser, {
          ...opts,
          ground: groundOf,
          onDone(place: ChosenPlace | null) {
            app.unmount();
            host.remove();
            open = null;
            resolve(place);
          },
        });
        app.mount(host);
      }),
  );
  open.catch(() => (open = null));
  return open;
}
