/** The zones and their states, as the app's registration picker offers them. */
export const ZONES = [
  { key: 'south_south', name: 'South South', states: ['Akwa Ibom', 'Bayelsa', 'Cross River', 'Delta', 'Edo', 'Rivers'] },
  { key: 'south_east', name: 'South East', states: ['Abia', 'Anambra', 'Ebonyi', 'Enugu', 'Imo'] },
  { key: 'south_west', name: 'South West', states: ['Ogun', 'Oyo', 'Osun', 'Ondo', 'Ekiti'] },
  { key: 'north_east', name: 'North East', states: ['Adamawa', 'Bauchi', 'Borno', 'Gombe', 'Taraba', 'Yobe'] },
  { key: 'north_central', name: 'North Central', states: ['Benue', 'Kogi', 'Kwara', 'Nasarawa', 'Niger', 'Plateau', 'FCT (Abuja)'] },
  { key: 'north_west', name: 'North West', states: ['Kaduna', 'Katsina', 'Kano', 'Kebbi', 'Sokoto', 'Jigawa', 'Zamfara'] },
  { key: 'lagos_zone', name: 'Lagos Zone', states: ['Lagos'] },
] as const;

export type ZoneKey = (typeof ZONES)[number]['key'];

export const zoneByKey = (key: string): (typeof ZONES)[number] | undefined => ZONES.find((zone) => zone.key === key);

export const isZoneKey = (key: string): key is ZoneKey => zoneByKey(key) !== undefined;

/** True when the state is one of the zone's states (exact text, as the app sends it). */
export function isStateOfZone(zoneKey: string, state: string): boolean {
  return (zoneByKey(zoneKey)?.states as readonly string[] | undefined)?.includes(state) ?? false;
}
