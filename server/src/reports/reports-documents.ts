/*
 * Turns a stored report row and its evidence rows into the PdfReport that the PDF renderer prints.
 * The JSON body is parsed once and read through small helpers that replace missing or wrongly
 * typed values with an empty text, "No" or an empty list, so an incomplete body still gives a
 * document. Daily reports take one branch, incidents and escalations share the other. Both finish
 * in evidenceOf, which looks up the files and loads the pictures that can be printed.
 */
import fs from 'node:fs';
import type { AppContext } from '../context.js';
import { evidencePath } from './reports-evidence.js';
import { printedInstant, type PdfEvidence, type PdfReport, type PdfSection } from './reports-pdf.js';
import type { EvidenceRow, ReportRow } from './reports-repository.js';

// What the app shows, so the printed report reads like the screen.
const STEP_TITLES = [
  'Safe Work Permit (SWP) Authorization and Access Ref. Approval',
  'Personnel Identification and Access Control',
  'Site Preparation – Barricades & Warning Signage',
  'Body harness, lanyards, ropes, winches, derrick, and pulley are in good condition',
  'Double lanyard to ensure 100% tie-off',
  'Tools and materials are secured with a tool bag and tool lanyard',
  'All other PPE (helmet with chin strap, safety shoes, hand gloves, and safety glasses) is available',
  'Prestart toolbox talk conducted',
  'Weather condition is favorable',
  'Activity is being done sequentially',
  'Dismantled materials is stored in designated areas away from active work zones.',
  'Activities are carried out in accordance with the pre-approved work methodology',
  'Last minute risk assessment (LMRA) is carried out',
  'Contractor Supervisor is present on site',
  'Housekeeping & Site Close-Out',
];
/**
 * One flat table for compliance answers, risk levels, PPE items and photo slots. A code therefore
 * reads the same wherever it appears, and two groups cannot give one code different texts.
 */
const LABELS: Record<string, string> = {
  not_compliant: 'Not Compliant',
  partially_compliant: 'Partially Compliant',
  fully_compliant: 'Fully Compliant',
  completed: 'Completed',
  not_completed: 'Not Completed',
  pending: 'Pending',
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  safety_helmet: 'Safety Helmet / Hard Hat',
  reflective_vest: 'Reflective Vest',
  protective_boots: 'Protective Boots',
  id_card: 'ID Card',
  site_arrival_toolbox_talk: 'Site Arrival / Toolbox Talk',
  work_in_progress: 'Work in Progress (Safety Controls Visible)',
  non_compliance_before: 'Non-Compliance (Before Correction)',
  corrective_action_after: 'Corrective Action (After Correction)',
  site_exit_housekeeping: 'Site Exit / Housekeeping Completed',
};

type Json = Record<string, unknown>;
/**
 * A code without an entry is printed as it stands, so a new code shows up raw instead of
 * vanishing. Anything but a string gives an empty text.
 */
const label = (wire: unknown): string => (typeof wire === 'string' ? (LABELS[wire] ?? wire) : '');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Only a real true counts: a missing value, 1 or the text "true" all print "No".
 */
const yesNo = (value: unknown): string => (value === true ? 'Yes' : 'No');
/**
 * Keeps only object entries, so callers can read keys without checking for null. The filter also
 * makes a new array, which lets the checklist be sorted without reordering the parsed body.
 */
const listOf = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((v): v is Json => typeof v === 'object' && v !== null) : []);

/**
 * Other picture types, such as WebP or HEIC, go to the renderer without bytes and are shown as a
 * note in their box.
 */
const PRINTABLE = new Set(['image/jpeg', 'image/png']);

/**
 * Resolves report entries to files, keeping the order given. Type and size come from the stored
 * row, not from the report body, and pictures are read one after another into memory.
 */
async function evidenceOf(ctx: AppContext, entries: { key: string; label: string; kind: 'photo' | 'video' }[], files: Map<string, EvidenceRow>): Promise<PdfEvidence[]> {
  const out: PdfEvidence[] = [];
  for (const entry of entries) {
    const row = files.get(entry.key);
    // A key with no row is skipped without an error, so the result can be shorter than the
    // entries.
    if (row === undefined) continue;
    let bytes: Buffer | null = null;
    if (entry.kind === 'photo' && PRINTABLE.has(row.content_type)) {
      // A file that cannot be read becomes null instead of failing the whole report. The renderer
      // then prints its note in the empty box.
      bytes = await fs.promises.readFile(evidencePath(ctx, row)).catch(() => null);
    }
    out.push({ label: entry.label, kind: entry.kind, contentType: row.content_type, sizeBytes: row.size_bytes, bytes });
  }
  return out;
}

/** Everything a report holds, laid out in the order of the app's detail view. */
export async function pdfReportOf(ctx: AppContext, row: ReportRow, files: Map<string, EvidenceRow>): Promise<PdfReport> {
  // Malformed JSON throws here and rejects the returned promise. insertReport writes this column
  // with JSON.stringify.
  const body = JSON.parse(row.body) as Json;
  const base = { siteId: row.site_id, submittedAt: row.submitted_at, authorName: row.author_name, reportId: row.id };
  const photos = listOf(body['photos']);
  const videos = listOf(body['videos']);
  // Numbers are given before missing files are skipped. If the second of three clips has no row,
  // the PDF lists Clip 1 and Clip 3, so a number keeps pointing at the same entry of the body.
  const clipEntries = videos.map((v, i) => ({ key: textOf(v['object_key']), label: `Clip ${i + 1}`, kind: 'video' as const }));

  if (row.kind === 'daily') {
    // Steps are compared as numbers, since a text sort would put step 10 before step 2.
    const checklist = listOf(body['checklist']).sort((a, b) => Number(a['step_number']) - Number(b['step_number']));
    const sections: PdfSection[] = [
      {
        heading: 'Report Details',
        kind: 'fields',
        fields: [
          { label: 'Report date', value: textOf(body['report_date']) },
          { label: 'Arrival time', value: textOf(body['arrival_time']) },
          { label: 'Contractor', value: textOf(body['contractor_name']) },
          { label: 'Sub-Contractor', value: textOf(body['sub_contractor']) || '—' },
          { label: 'Supervisor', value: textOf(body['contractor_supervisor']) },
          { label: 'Weather', value: textOf(body['weather_condition']) },
          { label: 'Activity', value: textOf(body['activity_type']) },
          { label: 'Region', value: textOf(body['region']) || '—' },
          { label: 'Status', value: label(body['status']) },
          { label: 'Good Practice', value: yesNo(body['good_practice']) },
        ],
      },
      {
        heading: 'Compliance Checklist',
        kind: 'rows',
        empty: 'No checklist answers.',
        rows: checklist.map((c) => {
          // Steps count from 1 and STEP_TITLES from 0, so step 8 with the comment "Done at 7"
          // gives "8. Prestart toolbox talk conducted — Done at 7". A step outside the table
          // prints its number without a title.
          const step = Number(c['step_number']);
          const comment = textOf(c['comments']).trim();
          return { text: `${step}. ${STEP_TITLES[step - 1] ?? ''}${comment === '' ? '' : ` — ${comment}`}`, status: label(c['status']) };
        }),
      },
      {
        heading: 'PPE Checklist',
        kind: 'rows',
        empty: 'No PPE lines.',
        rows: listOf(body['ppe_checklist']).map((p) => ({ text: label(p['item']), status: yesNo(p['present']) })),
      },
    ];
    // Risks and infractions get a section only when there are some, unlike the two checklists,
    // which stay and print their "empty" text.
    const risks = listOf(body['risks']);
    if (risks.length > 0) {
      sections.push({
        heading: 'Risk Assessment Register',
        kind: 'blocks',
        blocks: risks.map((r) => ({
          title: textOf(r['activity_job_step']),
          status: `Initial: ${label(r['initial_risk'])} / Residual: ${label(r['residual_risk'])}`,
          lines: [`Hazard: ${textOf(r['hazard'])}`, `Effect: ${textOf(r['risk_effect'])}`, `Controls: ${textOf(r['control_measures'])}`],
        })),
      });
    }
    const infractions = listOf(body['infractions']);
    if (infractions.length > 0) {
      sections.push({
        heading: 'Non-Compliance & Infractions',
        kind: 'blocks',
        blocks: infractions.map((i) => ({
          title: textOf(i['description']),
          status: textOf(i['status']),
          lines: [`Risk: ${textOf(i['risk_implication'])}`, `Corrective action: ${textOf(i['corrective_action'])}`],
        })),
      });
    }
    // Trimmed first, so a comment made of blanks adds no section.
    const comments = textOf(body['other_comments']).trim();
    if (comments !== '') sections.push({ heading: 'Other Comments', kind: 'text', text: comments });
    // The declaration section is printed in every daily report, confirmed or not; only the
    // signer's part depends on a name being present.
    const signed = textOf(body['contractor_supervisor_signed_name']).trim();
    sections.push({
      heading: 'Declaration',
      kind: 'text',
      text: `Declaration ${body['declaration_confirmed'] === true ? 'confirmed' : 'not confirmed'}${signed === '' ? '' : ` — signed by ${signed}`}`,
    });
    // Photos are captioned by their slot, so "id_card" becomes "ID Card", while clips keep their
    // running number.
    const evidence = await evidenceOf(
      ctx,
      [...photos.map((p) => ({ key: textOf(p['object_key']), label: label(p['slot']), kind: 'photo' as const })), ...clipEntries],
      files,
    );
    return { ...base, title: 'Daily Site Report', sections, evidence };
  }

  // The daily branch has returned by now, so ReportKind leaves only incident and escalation.
  const escalation = row.kind === 'escalation';
  // Any status other than "closed", a missing one included, prints as "Open". A missing incident
  // time passes through printedInstant as an empty text, which the renderer prints as "-". The
  // spread adds the Admin Notified field to escalations alone.
  const sections: PdfSection[] = [
    {
      heading: escalation ? 'Escalation Details' : 'Incident Details',
      kind: 'fields',
      fields: [
        { label: 'Activity', value: textOf(body['activity_type']) },
        { label: 'Location', value: textOf(body['location_description']) || '—' },
        { label: 'Happened at', value: printedInstant(textOf(body['incident_at'])) },
        { label: 'Status', value: textOf(body['status']) === 'closed' ? 'Closed' : 'Open' },
        { label: 'Injuries', value: yesNo(body['injuries_occurred']) },
        { label: 'Work Stopped', value: yesNo(body['work_stopped']) },
        ...(escalation ? [{ label: 'Admin Notified', value: yesNo(body['notified_admin_directly']) }] : []),
      ],
    },
  ];
  // Sits directly after the details, and accent makes the renderer print it in red.
  if (escalation) sections.push({ heading: 'Urgency Reason', kind: 'text', text: textOf(body['urgency_reason']), accent: true });
  sections.push({ heading: 'What Happened', kind: 'text', text: textOf(body['what_happened']) });
  // Persons involved and injury details are left out when empty. The other text sections stay, and
  // the renderer prints "-" for an empty one.
  const persons = textOf(body['persons_involved']);
  if (persons !== '') sections.push({ heading: 'Persons Involved', kind: 'text', text: persons });
  sections.push({ heading: 'Immediate Action Taken', kind: 'text', text: textOf(body['immediate_action_taken']) });
  const injuries = textOf(body['injury_details']);
  if (injuries !== '') sections.push({ heading: 'Injury Details', kind: 'text', text: injuries });
  sections.push({ heading: 'Corrective Action', kind: 'text', text: textOf(body['corrective_action']) });
  // Photos are captioned by position here, not by slot. As with clips, a missing file leaves a gap
  // in the numbers.
  const evidence = await evidenceOf(
    ctx,
    [...photos.map((p, i) => ({ key: textOf(p['object_key']), label: `Photo ${i + 1}`, kind: 'photo' as const })), ...clipEntries],
    files,
  );
  return { ...base, title: escalation ? 'Escalation Report' : 'Incident Report', sections, evidence };
}
