// The map library as a script of its own, fetched from our origin when the map first opens; it
// leaves the library on the page as `L`.
import * as L from 'leaflet';

(window as unknown as { L: typeof L }).L = L;
