import { asObject, readNumber, readObject, readOptionalText, readText, type JsonObject } from '../../../core/utils/json-read';
import { parseTimestampLeniently } from './start-time';

export { formatStartTime } from './start-time';

/** The status that waits for the supervising marshal to accept or decline. */
export const PENDING_MARSHAL = 'pending_marshal';

export type AssignmentDecision = 'accept' | 'decline';

/** The status an assignment takes at the server once the decision is recorded. */
export const statusAfterDecision: Readonly<Record<AssignmentDecision, string>> = { accept: 'active', decline: 'declined' };

/** The site of an assignment. The radius key is camel case on the wire ("radiusM"). */
export class AssignmentSite {
  private constructor(
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    /** Metres, as sent (whole or not). */
    readonly radiusM: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AssignmentSite {
    const json = asObject(value, 'site');
    readOptionalText(json, 'id');
    return new AssignmentSite(readText(json, 'name', ''), readNumber(json, 'lat', 0), readNumber(json, 'lng', 0), readNumber(json, 'radiusM', 0));
  }
}

/** A worker or a marshal named on an assignment. */
export class AssignmentParty {
  private constructor(
    readonly name: string | null,
    readonly email: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AssignmentParty {
    const json = asObject(value, 'party');
    readOptionalText(json, 'id');
    return new AssignmentParty(readOptionalText(json, 'name'), readOptionalText(json, 'email'));
  }
}

/** The party's name, else its email, else "" (neither is trimmed). */
export function displayName(party: AssignmentParty): string {
  if (party.name !== null && party.name !== '') return party.name;
  return party.email ?? '';
}

const EMPTY: JsonObject = Object.freeze({});

/** One site assignment: a worker at a site for a period, under a marshal. */
export class AssignmentDetail {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly startedAt: Date,
    readonly site: AssignmentSite,
    readonly personnel: AssignmentParty,
    /** Null while no supervising marshal is named. */
    readonly marshal: AssignmentParty | null,
  ) {
    Object.freeze(this);
  }

  /** The same assignment with another status, for a card answered before the list is read again. */
  withStatus(status: string): AssignmentDetail {
    return new AssignmentDetail(this.id, status, this.startedAt, this.site, this.personnel, this.marshal);
  }

  static fromJson(value: unknown): AssignmentDetail {
    const json = asObject(value, 'assignment');
    readOptionalText(json, 'payment_status');
    const startedText = readOptionalText(json, 'started_at');
    // A missing or unreadable start shows as "now" rather than losing the whole card.
    const startedAt = (startedText === null ? null : parseTimestampLeniently(startedText)) ?? new Date();
    const marshal = readObject(json, 'marshal');
    return new AssignmentDetail(
      readText(json, 'id', ''),
      readText(json, 'status', ''),
      startedAt,
      AssignmentSite.fromJson(readObject(json, 'site') ?? EMPTY),
      AssignmentParty.fromJson(readObject(json, 'personnel') ?? EMPTY),
      marshal === null ? null : AssignmentParty.fromJson(marshal),
    );
  }
}

export function isPendingMarshal(assignment: AssignmentDetail): boolean {
  return assignment.status === PENDING_MARSHAL;
}

