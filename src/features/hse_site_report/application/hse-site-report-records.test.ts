/*
 * Pins how reports are written to and read from the server's JSON. Unknown enumeration texts must
 * fall back to a fixed member, while a value of the wrong type under the keys tried here must
 * throw a TypeError that names the key but not the value. Time stamps are checked in a zone away
 * from UTC, so mixing up local and UTC fields shows. A fixed clock is passed in where a missing or
 * unreadable time stamp is expected to become the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChecklistItemDto,
  ComplianceStatus,
  ComplianceStatusWire,
  DailyReportDetail,
  DynamicPhotoDto,
  EscalationReportDetail,
  IncidentReportDetail,
  InfractionRowDto,
  InfractionStatus,
  InfractionStatusWire,
  OtherObservationDto,
  PhotoDto,
  PhotoSlot,
  PhotoSlotWire,
  PpeItem,
  PpeItemDto,
  PpeItemWire,
  ReportStatus,
  ReportStatusWire,
  RiskLevel,
  RiskLevelWire,
  RiskRowDto,
  UploadedMedia,
  VideoDto,
  complianceStepText,
  complianceStepTitles,
  formatReportDateTime,
  photoSlots,
  ppeItems,
} from './hse-site-report-records';

// The rows include wrong case, empty text, null and a number; each of these must give the fallback
// member.
describe('reading wire texts back never fails', () => {
  it.each([
    [RiskLevelWire.fromWire, 'medium', RiskLevel.medium],
    [RiskLevelWire.fromWire, 'high', RiskLevel.high],
    [RiskLevelWire.fromWire, 'HIGH', RiskLevel.low],
    [RiskLevelWire.fromWire, '', RiskLevel.low],
    [RiskLevelWire.fromWire, null, RiskLevel.low],
    [ComplianceStatusWire.fromWire, 'not_compliant', ComplianceStatus.notCompliant],
    [ComplianceStatusWire.fromWire, 'partially_compliant', ComplianceStatus.partiallyCompliant],
    [ComplianceStatusWire.fromWire, 'Not_Compliant', ComplianceStatus.fullyCompliant],
    [ComplianceStatusWire.fromWire, '', ComplianceStatus.fullyCompliant],
    [InfractionStatusWire.fromWire, 'closed', InfractionStatus.closed],
    [InfractionStatusWire.fromWire, 'resolved', InfractionStatus.open],
    [ReportStatusWire.fromWire, 'not_completed', ReportStatus.notCompleted],
    [ReportStatusWire.fromWire, 'pending', ReportStatus.pending],
    [ReportStatusWire.fromWire, 'draft', ReportStatus.completed],
    [ReportStatusWire.fromWire, 3, ReportStatus.completed],
    [PpeItemWire.fromWire, 'id_card', PpeItem.idCard],
    [PpeItemWire.fromWire, 'gloves', PpeItem.safetyHelmet],
    [PhotoSlotWire.fromWire, 'site_exit_housekeeping', PhotoSlot.siteExitHousekeeping],
    [PhotoSlotWire.fromWire, 'selfie', PhotoSlot.siteArrivalToolboxTalk],
  ] as const)('%#: %j', (fromWire, text, member) => {
    // toBe compares identity, so a reader has to return the shared member itself, not an equal
    // copy. The cast gives the different readers one common signature.
    expect((fromWire as (value: unknown) => unknown)(text)).toBe(member);
  });

  it('keeps the declared order and the wire texts of every member', () => {
    expect(ppeItems.map((p) => p.wire)).toEqual(['safety_helmet', 'reflective_vest', 'protective_boots', 'id_card']);
    expect(photoSlots.map((p) => p.label)).toEqual([
      'Site Arrival / Toolbox Talk',
      'Work in Progress (Safety Controls Visible)',
      'Non-Compliance (Before Correction)',
      'Corrective Action (After Correction)',
      'Site Exit / Housekeeping Completed',
    ]);
    expect(InfractionStatus.open.label).toBe('open');
  });
});

describe('compliance steps', () => {
  // Steps 0 and 16 lie just outside the list, at index -1 and 15, and must neither throw nor show
  // "undefined".
  it('number and title each of the fifteen steps; an unknown step still shows', () => {
    expect(complianceStepTitles).toHaveLength(15);
    expect(complianceStepText(1)).toBe('1. Safe Work Permit (SWP) Authorization and Access Ref. Approval');
    expect(complianceStepText(15)).toBe('15. Housekeeping & Site Close-Out');
    expect(complianceStepText(0)).toBe('Step 0');
    expect(complianceStepText(16)).toBe('Step 16');
  });
});

describe('write records', () => {
  it('write every key in order, null where nothing was typed', () => {
    // The expected values are JSON texts, because comparing objects would not notice a changed key
    // order. A comment of blanks becomes null, but " ok " keeps its spaces.
    const cases: [unknown, string][] = [
      [new ChecklistItemDto(3, ComplianceStatus.partiallyCompliant, '  ').toJson(), '{"step_number":3,"status":"partially_compliant","comments":null}'],
      [new ChecklistItemDto(4, ComplianceStatus.notCompliant, ' ok ').toJson(), '{"step_number":4,"status":"not_compliant","comments":" ok "}'],
      [new ChecklistItemDto(5, ComplianceStatus.fullyCompliant).toJson(), '{"step_number":5,"status":"fully_compliant","comments":null}'],
      [new PpeItemDto(PpeItem.reflectiveVest, false).toJson(), '{"item":"reflective_vest","present":false,"comments":null}'],
      [
        new RiskRowDto('Climb', 'Fall', 'Injury', RiskLevel.high, ' Harness ', RiskLevel.low).toJson(),
        '{"activity_job_step":"Climb","hazard":"Fall","risk_effect":"Injury","initial_risk":"high","control_measures":" Harness ","residual_risk":"low"}',
      ],
      [new InfractionRowDto('No tag', 'Fall', 'Tagged', InfractionStatus.closed).toJson(), '{"description":"No tag","risk_implication":"Fall","corrective_action":"Tagged","status":"closed"}'],
      [new PhotoDto(PhotoSlot.workInProgress, 'k1', 'h1').toJson(), '{"slot":"work_in_progress","object_key":"k1","content_hash":"h1"}'],
      [new DynamicPhotoDto('k2', 'h2').toJson(), '{"object_key":"k2","content_hash":"h2"}'],
      [new VideoDto('k3', 'h3', 1234).toJson(), '{"object_key":"k3","content_hash":"h3","duration_seconds":null,"size_bytes":1234}'],
      [new OtherObservationDto('Loose cable', 'Tied').toJson(), '{"observation":"Loose cable","corrective_action":"Tied","photo_object_key":null}'],
    ];
    for (const [json, text] of cases) expect(JSON.stringify(json)).toBe(text);
  });
});

describe('UploadedMedia', () => {
  // A null key counts as an absent one: the texts become '', while the size stays null, so an
  // unknown size is not confused with 0.
  it.each([
    [{ object_key: 'k', content_hash: 'h', size_bytes: 10 }, { objectKey: 'k', contentHash: 'h', sizeBytes: 10 }],
    [{ object_key: 'k', content_hash: 'h' }, { objectKey: 'k', contentHash: 'h', sizeBytes: null }],
    [{ object_key: null }, { objectKey: '', contentHash: '', sizeBytes: null }],
  ])('%j', (json, expected) => expect({ ...UploadedMedia.fromJson(json) }).toEqual(expected));

  // Only whole numbers are taken as a size and only text as a key; 1.5 and "10" are neither
  // rounded nor converted.
  it.each([[{ size_bytes: 1.5 }], [{ size_bytes: '10' }], [{ object_key: 5 }]])('refuses %j', (json) => {
    expect(() => UploadedMedia.fromJson(json)).toThrow(TypeError);
  });
});

/**
 * Month 11 is December. The instant is built and shown in the same local zone, so it reads 07:30
 * whatever zone the machine is in.
 */
const fixedNow = () => new Date(2026, 11, 20, 7, 30);

describe('DailyReportDetail', () => {
  it('reads a full report, holding the checklist in step order and the other lists in server order', () => {
    // The steps arrive as 3, 1, 2 to prove the sorting, and several values are unknown on purpose:
    // the status 'bogus', the risk 'HIGH' and the slot 'nope'.
    const report = DailyReportDetail.fromJson({
      id: 'd1',
      site_id: 'SITE-0142',
      region: 'Lagos',
      status: 'pending',
      good_practice: true,
      checklist: [
        { step_number: 3, status: 'not_compliant', comments: 'No barricade' },
        { step_number: 1, status: 'fully_compliant' },
        { step_number: 2, status: 'bogus', comments: null },
      ],
      ppe_checklist: [{ item: 'id_card', present: true, comments: null }, { item: 'reflective_vest' }],
      risks: [{ activity_job_step: 'Climb', initial_risk: 'HIGH', residual_risk: 'medium' }],
      infractions: [{ description: 'x', status: 'closed' }, { description: 'y' }],
      photos: [{ slot: 'work_in_progress', object_key: 'p2' }, { slot: 'nope', object_key: 'p1' }],
      videos: [{ object_key: 'v1' }],
      declaration_confirmed: true,
      contractor_supervisor_signed_name: 'Ade',
      submitted_at: '2026-03-05T14:07:00.000Z',
      report_date: '2026-03-05',
      loc: null,
    });
    expect(report.checklist.map((c) => [c.stepNumber, c.status, c.comments])).toEqual([
      [1, ComplianceStatus.fullyCompliant, null],
      [2, ComplianceStatus.fullyCompliant, null],
      [3, ComplianceStatus.notCompliant, 'No barricade'],
    ]);
    expect(report.status).toBe(ReportStatus.pending);
    // The server's order stays, although the vest is declared before the ID card. An absent
    // "present" key reads as false.
    expect(report.ppeChecklist.map((p) => [p.item, p.present])).toEqual([
      [PpeItem.idCard, true],
      [PpeItem.reflectiveVest, false],
    ]);
    expect(report.risks[0]?.initialRisk).toBe(RiskLevel.low);
    expect(report.risks[0]?.residualRisk).toBe(RiskLevel.medium);
    expect(report.infractions.map((i) => i.status)).toEqual([InfractionStatus.closed, InfractionStatus.open]);
    // The unknown slot falls back to the first one, but the photo keeps its second place.
    expect(report.photos.map((p) => [p.slot, p.objectKey])).toEqual([
      [PhotoSlot.workInProgress, 'p2'],
      [PhotoSlot.siteArrivalToolboxTalk, 'p1'],
    ]);
    expect(report.videos.map((v) => v.objectKey)).toEqual(['v1']);
    expect(report.declarationConfirmed).toBe(true);
    // The stamp ends in Z, so it shows as 14:07 whatever the zone of the machine.
    expect(formatReportDateTime(report.submittedAt)).toBe('5 Mar, 2026 · 14:07');
  });

  it('gives the stated defaults for absent and null keys', () => {
    // Mixes null keys with absent ones, which must give the same defaults. The fixed clock makes
    // the missing submitted_at predictable.
    const report = DailyReportDetail.fromJson({ region: null, checklist: null, status: null }, fixedNow);
    expect(report).toMatchObject({
      id: '',
      siteId: '',
      region: null,
      activityType: '',
      subContractor: null,
      status: ReportStatus.completed,
      goodPractice: false,
      otherComments: null,
      declarationConfirmed: false,
      contractorSupervisorSignedName: null,
    });
    expect(report.checklist).toEqual([]);
    expect(report.photos).toEqual([]);
    expect(formatReportDateTime(report.submittedAt)).toBe('20 Dec, 2026 · 07:30');
  });

  // For these keys a wrong type has no fallback, neither at the top level nor inside a list item.
  // The second column is the text the message must contain.
  it.each([
    [{ site_id: 42 }, 'site_id'],
    [{ good_practice: 'yes' }, 'good_practice'],
    [{ checklist: [1] }, 'checklist item'],
    [{ checklist: [{ step_number: 2.5 }] }, 'step_number'],
    [{ checklist: [{ step_number: '2' }] }, 'step_number'],
    [{ checklist: [{ status: 1 }] }, 'status'],
    [{ ppe_checklist: [{ comments: 3 }] }, 'comments'],
    [{ ppe_checklist: [{ present: 'true' }] }, 'present'],
    [{ risks: {} }, 'risks'],
    [{ risks: [{ initial_risk: 2 }] }, 'initial_risk'],
    [{ photos: [{ object_key: [] }] }, 'object_key'],
    [{ submitted_at: 1700000000 }, 'submitted_at'],
  ])('a wrong JSON type fails, naming the key and not the value: %j', (json, key) => {
    // Stays empty when nothing is thrown, and the key check below then fails, so a silent success
    // cannot pass.
    let message = '';
    try {
      DailyReportDetail.fromJson(json);
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      message = (error as TypeError).message;
    }
    expect(message).toContain(key);
    // The message must not repeat what the server sent, such as the number 1700000000 or 2.5.
    expect(message).not.toMatch(/1700000000|yes|2\.5/);
  });
});

describe('submitted_at, on a device whose zone is not UTC', () => {
  let zone: string | undefined;
  // Kolkata is 5 hours 30 minutes ahead of UTC. A UTC stamp of 10:00 read with local getters would
  // show 15:30, an error that a machine running in UTC would hide.
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env['TZ'] = zone;
  });

  // An offset is converted to UTC: 23:30 at -02:00 is 01:30 on the next day. Without a zone the
  // digits stay as they are. 30 February does not roll over into March but counts as unreadable,
  // like 'yesterday', and gives the fixed clock.
  it.each([
    ['2026-03-05T10:00:00Z', '5 Mar, 2026 · 10:00'],
    ['2026-03-05T10:00:00.123456Z', '5 Mar, 2026 · 10:00'],
    ['2026-03-05T10:00:00+01:00', '5 Mar, 2026 · 09:00'],
    ['2026-03-05T23:30:00-02:00', '6 Mar, 2026 · 01:30'],
    ['2026-03-05T10:00:00', '5 Mar, 2026 · 10:00'],
    ['2026-03-05 08:15', '5 Mar, 2026 · 08:15'],
    ['2026-03-05', '5 Mar, 2026 · 00:00'],
    ['yesterday', '20 Dec, 2026 · 07:30'],
    ['2026-02-30T10:00:00Z', '20 Dec, 2026 · 07:30'],
    ['', '20 Dec, 2026 · 07:30'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatReportDateTime(IncidentReportDetail.fromJson({ submitted_at: text }, fixedNow).submittedAt)).toBe(shown);
  });

  it('orders UTC and local times by their instant', () => {
    const a = IncidentReportDetail.fromJson({ submitted_at: '2026-03-05T09:00:00Z' });
    const b = IncidentReportDetail.fromJson({ submitted_at: '2026-03-05T11:00:00Z' });
    // From 09:00 to 11:00 UTC is 2 × 3,600,000 = 7,200,000 milliseconds.
    expect(b.submittedAt.epochMs - a.submittedAt.epochMs).toBe(2 * 3600_000);
  });
});

describe('incident and escalation reports', () => {
  it('read every field with its defaults', () => {
    // The incident_at key is not known to the reader and must be ignored without an error.
    const incident = IncidentReportDetail.fromJson({
      id: 'i1',
      site_id: 'S',
      injuries_occurred: true,
      injury_details: 'Cut',
      work_stopped: true,
      status: 'open',
      photos: [{ object_key: 'p' }],
      incident_at: 'not read',
    });
    expect(incident).toMatchObject({ id: 'i1', locationDescription: null, personsInvolved: null, injuriesOccurred: true, injuryDetails: 'Cut', workStopped: true });
    expect(incident.photos.map((p) => p.objectKey)).toEqual(['p']);
    // An escalation report checks work_stopped for its type but does not keep it, so a valid value
    // must simply pass.
    const escalation = EscalationReportDetail.fromJson({ urgency_reason: 'Live wire', notified_admin_directly: true, work_stopped: false });
    expect(escalation).toMatchObject({ urgencyReason: 'Live wire', notifiedAdminDirectly: true, whatHappened: '', videos: [] });
  });

  // Includes status, which neither record keeps: the reader still has to refuse a wrong type
  // there. The bare text 'v' fails as a video entry.
  it.each([
    [IncidentReportDetail.fromJson, { status: 1 }, 'status'],
    [IncidentReportDetail.fromJson, { work_stopped: 'no' }, 'work_stopped'],
    [EscalationReportDetail.fromJson, { work_stopped: 'no' }, 'work_stopped'],
    [EscalationReportDetail.fromJson, { status: false }, 'status'],
    [EscalationReportDetail.fromJson, { videos: ['v'] }, 'video'],
  ] as const)('%#: a wrong type of %j fails naming %s', (fromJson, json, key) => {
    expect(() => fromJson(json)).toThrow(new RegExp(key));
  });
});
