/** The zones crews are registered in, in display order, each with its states in display order. */
export const zones = [
  { key: 'south_south', name: 'South South', states: ['Akwa Ibom', 'Bayelsa', 'Cross River', 'Delta', 'Edo', 'Rivers'] },
  { key: 'south_east', name: 'South East', states: ['Abia', 'Anambra', 'Ebonyi', 'Enugu', 'Imo'] },
  { key: 'south_west', name: 'South West', states: ['Ogun', 'Oyo', 'Osun', 'Ondo', 'Ekiti'] },
  { key: 'north_east', name: 'North East', states: ['Adamawa', 'Bauchi', 'Borno', 'Gombe', 'Taraba', 'Yobe'] },
  {
    key: 'north_central',
    name: 'North Central',
    states: ['Benue', 'Kogi', 'Kwara', 'Nasarawa', 'Niger', 'Plateau', 'FCT (Abuja)'],
  },
  { key: 'north_west', name: 'North West', states: ['Kaduna', 'Katsina', 'Kano', 'Kebbi', 'Sokoto', 'Jigawa', 'Zamfara'] },
  { key: 'lagos_zone', name: 'Lagos Zone', states: ['Lagos'] },
] as const satisfies readonly { key: string; name: string; states: readonly string[] }[];

export type ZoneKey = (typeof zones)[number]['key'];

export function isZoneKey(key: string | null | undefined): key is ZoneKey {
  return zones.some((zone) => zone.key === key);
}

/** The states of a zone; empty for no zone or a key outside the table. */
export function statesOfZone(zoneKey: string | null | undefined): readonly string[] {
  return zones.find((zone) => zone.key === zoneKey)?.states ?? [];
}

/** The state as the picker shows it: a state outside the zone's list counts as not chosen. */
export function shownState(zoneKey: string | null | undefined, state: string | null | undefined): string | null {
  return state != null && statesOfZone(zoneKey).includes(state) ? state : null;
}

export function zoneError(zoneKey: string | null | undefined): string | null {
  return isZoneKey(zoneKey) ? null : 'Zone is required';
}

export function stateError(zoneKey: string | null | undefined, state: string | null | undefined): string | null {
  return shownState(zoneKey, state) === null ? 'State is required' : null;
}
