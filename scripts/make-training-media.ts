/**
 * Makes the small video clips and PDF handouts of the seeded training courses:
 *
 *   npx tsx scripts/make-training-media.ts
 *
 * The clips are drawn on a canvas in Chromium and recorded as WebM (VP8), so no video tool is needed;
 * the handouts are written with pdfkit. Output: server/seed-media/training/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/**
 * Resolved against this script's URL, so the output folder is the same from any working directory.
 */
const outDir = fileURLToPath(new URL('../server/seed-media/training/', import.meta.url));

/**
 * Serialised to JSON and pasted into the page script, so it may hold plain data only.
 */
interface Clip {
  readonly file: string;
  readonly title: string;
  /**
   * Drawn 24 pixels apart from y = 70, so four lines end at y = 142. A fifth would sit at 166, on
   * top of the progress bar.
   */
  readonly lines: readonly string[];
  readonly colour: string;
}

const clips: readonly Clip[] = [
  {
    file: 'harness-inspection.webm',
    title: 'Harness inspection',
    lines: ['Webbing: cuts, burns, fraying', 'Stitching: pulled or broken', 'Buckles and D-rings: cracks, rust', 'Label: in date, legible'],
    colour: '#0F6B4C',
  },
  {
    file: 'rescue-kit-check.webm',
    title: 'Rescue kit check',
    lines: ['Rescue kit at the base', 'Rope length fits the structure', 'Descender and pulley tested', 'Rescue lead named on the permit'],
    colour: '#1D4ED8',
  },
];

/**
 * Describes one PDF; file is the name it gets inside outDir.
 */
interface Handout {
  readonly file: string;
  readonly title: string;
  readonly sections: readonly { heading: string; points: readonly string[] }[];
}

const handouts: readonly Handout[] = [
  {
    file: 'harness-inspection-checklist.pdf',
    title: 'Harness inspection checklist',
    sections: [
      {
        heading: 'Before every climb',
        points: [
          'Check the label: the harness is within its service life and its last thorough examination is in date.',
          'Run every strap through your hands: look and feel for cuts, burns, glazing, fraying and chemical damage.',
          'Check all stitching, especially at the attachment points: no pulled, cut or worn threads.',
          'Check buckles, adjusters and D-rings: no cracks, sharp edges, distortion or corrosion; they close and lock freely.',
        ],
      },
      {
        heading: 'Take it out of service when',
        points: [
          'It has arrested a fall, however short.',
          'Any check above fails, or you are not sure it passed.',
          'The label is missing or cannot be read.',
        ],
      },
    ],
  },
  {
    file: 'anchor-points-guide.pdf',
    title: 'Anchor points and 100 % tie-off',
    sections: [
      {
        heading: 'Choosing an anchor',
        points: [
          'Use anchors rated for fall arrest on the structure, above your attachment point where you can.',
          'Never anchor to antennas, feeder cables, cable trays or their brackets.',
          'Keep your lanyard legs on separate anchors when you move past an obstruction.',
        ],
      },
      {
        heading: '100 % tie-off',
        points: ['One connection is made before another is released: at all times, with no exceptions.'],
      },
    ],
  },
  {
    file: 'rescue-plan-summary.pdf',
    title: 'Rescue plan summary',
    sections: [
      {
        heading: 'Every climb has a rescue plan',
        points: [
          'The rescue lead is named on the permit and stays on site for the whole climb.',
          'The rescue kit is at the base of the structure before anyone leaves the ground.',
          'A suspended climber is reached within 10 minutes: rehearse the plan for this structure.',
        ],
      },
    ],
  },
];

/**
 * Wraps pdfkit's stream events in a promise that settles once the file is on disk or the document
 * reports an error.
 */
function writeHandout(handout: Handout): Promise<void> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: handout.title, Author: 'Zelk HSE' } });
    // The PDF arrives in pieces, so they are collected here and written in one go; an error before
    // the end leaves no partial file.
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('error', reject);
    // Fires after the last chunk, so the concatenated buffer is the whole document. The write is
    // synchronous, which means the file exists by the time the promise resolves.
    doc.on('end', () => {
      writeFileSync(join(outDir, handout.file), Buffer.concat(chunks));
      resolve();
    });
    // The listeners above are attached before any drawing, so no output is missed.
    doc.font('Helvetica-Bold').fontSize(10).fillColor('#0F6B4C').text('ZELK HSE · TRAINING HANDOUT');
    doc.moveDown(0.5).font('Helvetica-Bold').fontSize(22).fillColor('#0E2A3F').text(handout.title);
    for (const section of handout.sections) {
      doc.moveDown(1).font('Helvetica-Bold').fontSize(14).fillColor('#0E2A3F').text(section.heading);
      // Set once per section: the points below inherit this font, size and colour from the
      // document.
      doc.moveDown(0.3).font('Helvetica').fontSize(11).fillColor('#1F2937');
      for (const point of section.points) doc.text(`•  ${point}`, { paragraphGap: 4 });
    }
    // Triggers the end event. Without it the promise would never settle and the run would not
    // reach the clips.
    doc.end();
  });
}

/** Records a few seconds of a drawn title card, one line appearing after another. */
async function recordClips(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  // The finally block closes the browser even when a clip fails; otherwise the Chromium process
  // could outlive the error.
  try {
    const page = await browser.newPage();
    // Clips are recorded one after another in real time, about four seconds each. The time is
    // split into one more step than there are lines: four lines give 4000 / 5 = 800 ms, so they
    // appear at 800, 1600, 2400 and 3200 ms and all stay visible for the last 800. Each clip gets
    // a fresh canvas that is never attached to the page.
    for (const clip of clips) {
      // Handed over as text: the TypeScript runner would otherwise wrap the function in helpers the page lacks.
      const base64 = await page.evaluate<string>(`(async ({ title, lines, colour }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 180;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d canvas');
        const stream = canvas.captureStream(15);
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120_000 });
        const parts = [];
        recorder.ondataavailable = (event) => parts.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = () => resolve()));
        const durationMs = 4000;
        const start = performance.now();
        recorder.start();
        await new Promise((resolve) => {
          const draw = () => {
            const elapsed = performance.now() - start;
            g.fillStyle = colour;
            g.fillRect(0, 0, 320, 180);
            g.fillStyle = '#FFFFFF';
            g.font = 'bold 20px sans-serif';
            g.fillText(title, 16, 34);
            g.font = '14px sans-serif';
            const shown = Math.min(lines.length, Math.floor(elapsed / (durationMs / (lines.length + 1))));
            lines.slice(0, shown).forEach((line, index) => g.fillText(\`✓ \${line}\`, 16, 70 + index * 24));
            g.fillRect(16, 166, ((320 - 32) * Math.min(elapsed, durationMs)) / durationMs, 4);
            if (elapsed < durationMs) requestAnimationFrame(draw);
            else resolve();
          };
          draw();
        });
        recorder.stop();
        await stopped;
        const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      })(${JSON.stringify(clip)})`);
      // The page can only return serialisable values, so the recording crosses over as base64 text
      // and becomes bytes again here.
      writeFileSync(join(outDir, clip.file), Buffer.from(base64, 'base64'));
    }
  } finally {
    await browser.close();
  }
}

// Must run before either kind of output is written. With recursive set, an existing folder is not
// an error and missing parents are created.
mkdirSync(outDir, { recursive: true });
// Handouts come first and need no browser, so they are already on disk if Chromium turns out to be
// missing.
for (const handout of handouts) await writeHandout(handout);
await recordClips();
// Reached only when every file was written, since a failure above rejects and ends the script.
console.log(`Wrote ${handouts.length} handouts and ${clips.length} clips to ${outDir}`);
