import { PersonnelAvailability, type PersonnelProfile } from '../../personnel';

// Blue, teal, violet, amber, red and cyan, each deep enough that the white initials read at 4.5:1 in
// sunlight (the brighter shades of these hues left them at 2.2-4.2:1).
const AVATAR_COLOURS = ['#0369A1', '#0F766E', '#6D28D9', '#B45309', '#B91C1C', '#0E7490'] as const;

/** The worker's name as the profile carries it; "" when it has none. */
export function personNameOf(profile: PersonnelProfile): string {
  return [profile.firstName, profile.lastName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The avatar's letters: the initials of the worker's name when the profile
 * has one (ids of one seed or one issuer tend to share their first
 * characters, so they cannot tell two rows apart); otherwise the first two
 * characters of the user id in capitals (the whole id when shorter).
 */
export function avatarInitialsOf(profile: PersonnelProfile): string {
  const words = personNameOf(profile).split(/\s+/).filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return profile.userId.slice(0, 2).toUpperCase();
  const initials = second === undefined ? [...first].slice(0, 2).join('') : `${[...first][0] ?? ''}${[...second][0] ?? ''}`;
  return initials.toUpperCase();
}

/** One user always gets the same colour: picked by the first UTF-16 code unit of the id. */
export function avatarColourOf(userId: string): string {
  const first = userId.length === 0 ? 0 : userId.charCodeAt(0);
  return AVATAR_COLOURS[first % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
}

export type AvailabilityTone = 'green' | 'blue' | 'grey';

export function availabilityToneOf(availability: PersonnelAvailability): AvailabilityTone {
  if (availability === PersonnelAvailability.available) return 'green';
  if (availability === PersonnelAvailability.onAssignment) return 'blue';
  return 'grey';
}

/** "4yr exp", "2.5yr exp"; with a score, its whole number over 100. */
export function experienceLineOf(profile: PersonnelProfile): { experience: string; score: string | null } {
  return {
    experience: `${profile.experienceYrs}yr exp`,
    score: profile.performanceScore === null ? null : `${Math.round(profile.performanceScore)}/100`,
  };
}

/** The first two skills, and how many more there are (0 when none). */
export function skillChipsOf(profile: PersonnelProfile): { shown: readonly string[]; more: number } {
  return { shown: profile.skills.slice(0, 2), more: Math.max(0, profile.skills.length - 2) };
}

/** One supervised worker: who, availability, experience, score and skills. */
export function MarshalPersonnelTile({ profile }: { profile: PersonnelProfile }) {
  const { experience, score } = experienceLineOf(profile);
  const skills = skillChipsOf(profile);
  const tone = availabilityToneOf(profile.availability);
  const name = personNameOf(profile);
  return (
    <div className="zelk-marshal-person" data-user-id={profile.userId}>
      <div className="zelk-marshal-avatar" style={{ background: avatarColourOf(profile.userId) }} aria-hidden="true">
        {avatarInitialsOf(profile)}
      </div>
      <div className="zelk-marshal-person-text">
        {name !== '' && <strong className="zelk-marshal-person-name">{name}</strong>}
        <span className={`zelk-marshal-availability zelk-tone-${tone}`}>
          <span className="zelk-marshal-dot" aria-hidden="true" />
          {profile.availability.label}
        </span>
        <span className="zelk-marshal-person-facts">
          {experience}
          {score !== null && <span className="zelk-marshal-score">{score}</span>}
        </span>
        {skills.shown.length > 0 && (
          <span className="zelk-marshal-skills">
            {skills.shown.map((skill, index) => (
              <span key={index} className="zelk-marshal-skill">
                {skill}
              </span>
            ))}
            {skills.more > 0 && <span className="zelk-marshal-skill-more">{`+${skills.more}`}</span>}
          </span>
        )}
      </div>
    </div>
  );
}
