/** Where a fix stands against the assigned site: the distance and whether it is inside the site's radius. */

export interface SitePlace {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine), as the server measures the geofence. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "120 m from Marina Rooftop Mast · inside its 400 m radius" (or "outside …: this clock-in will be reviewed"). */
export function siteDistanceLine(fix: { latitude: number; longitude: number }, site: SitePlace): string {
  const metres = distanceMetres({ lat: fix.latitude, lng: fix.longitude }, site);
  const distance = metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
  const radius = `${Math.round(site.radiusM)} m`;
  return metres <= site.radiusM
    ? `${distance} from ${site.name} · inside its ${radius} radius`
    : `${distance} from ${site.name} · outside its ${radius} radius: this clock-in will be reviewed`;
}
