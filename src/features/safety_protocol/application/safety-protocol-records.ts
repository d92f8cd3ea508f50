import { asObject, readBool, readList, readObject, readOptionalText, readText, readTextList } from '../../../core/utils/json-read';

/**
 * Accepted for its type and dropped: nothing shows it. A text that is not a
 * date is no failure, so the wrong type is the only refusal.
 */
function dropTimestamp(json: Readonly<Record<string, unknown>>, key: string): void {
  readOptionalText(json, key);
}

/** One section of the protocol: a heading over its bullet lines. */
export class ProtocolSection {
  private constructor(
    readonly heading: string,
    readonly body: readonly string[],
  ) {
    Object.freeze(this);
    Object.freeze(body);
  }

  /**
   * Every bullet line must be text. A wrongly typed line fails the whole
   * read here, so the screen shows a load failure instead of breaking while
   * it draws half a document.
   */
  static fromJson(value: unknown): ProtocolSection {
    const json = asObject(value, 'section');
    return new ProtocolSection(readText(json, 'heading', ''), readTextList(json, 'body'));
  }
}

/** The published document. The version is opaque: shown, never compared. */
export class SafetyProtocol {
  private constructor(
    readonly version: string,
    readonly title: string,
    readonly sections: readonly ProtocolSection[],
  ) {
    Object.freeze(this);
    Object.freeze(sections);
  }

  static fromJson(value: unknown): SafetyProtocol {
    const json = asObject(value, 'protocol');
    readOptionalText(json, 'id');
    dropTimestamp(json, 'published_at');
    return new SafetyProtocol(
      readText(json, 'version', ''),
      readText(json, 'title', ''),
      readList(json, 'sections', (section) => ProtocolSection.fromJson(section)),
    );
  }
}

/** The signed-in user's state against the protocol in force. */
export class SafetyProtocolStatus {
  private constructor(
    /** Null when nothing is published. */
    readonly protocol: SafetyProtocol | null,
    readonly acknowledged: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SafetyProtocolStatus {
    const json = asObject(value, 'data');
    const protocol = readObject(json, 'protocol');
    const acknowledged = readBool(json, 'acknowledged', false);
    dropTimestamp(json, 'acknowledged_at');
    return new SafetyProtocolStatus(protocol === null ? null : SafetyProtocol.fromJson(protocol), acknowledged);
  }
}
