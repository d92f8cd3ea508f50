import {
  clipboardOutline,
  gridOutline,
  lockClosedOutline,
  logOutOutline,
  mapOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';

/**
 * The drawings of drawer entries and dashboard tiles, by name. A feature
 * names its icons in its menu entries and tiles, which ship with the first
 * screen; the drawings themselves travel only with the drawer and the
 * dashboards, which are drawn after sign-in.
 */
export const SHELL_ICONS = {
  clipboardOutline,
  gridOutline,
  lockClosedOutline,
  logOutOutline,
  mapOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  timeOutline,
} as const;

export type ShellIcon = keyof typeof SHELL_ICONS;
