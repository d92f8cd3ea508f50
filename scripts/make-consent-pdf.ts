/**
 * Writes the consent document every new account must read to its last page
 * before registering:  npx tsx scripts/make-consent-pdf.ts
 *
 * The text below is the document. Changing what it says is a new consent
 * version: the app sends the version with every registration, so bump it
 * there at the same time.
 */
import { createWriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

/**
 * Printed under the title and stored in the PDF's Subject. The output file name does not carry it,
 * so writing a new version replaces the previous PDF.
 */
const VERSION = 'v1';
/**
 * Used for the first-page heading, the Title metadata and the footer of each page, so one edit
 * changes all three.
 */
const TITLE = 'Tower Climbing Activity Safety Protocol';

/**
 * One numbered part of the protocol. Text is passed to pdfkit as it stands, with no markup.
 */
interface Section {
  readonly heading: string;
  /**
   * When it is left out, the heading is followed directly by the points.
   */
  readonly intro?: string;
  /**
   * Printed in array order, each as its own paragraph with a dash in front.
   */
  readonly points: readonly string[];
}

/**
 * Array order is page order. The numbers are typed into the headings, so inserting or moving a
 * section means renumbering the others by hand.
 */
const sections: readonly Section[] = [
  {
    heading: '1. Purpose and scope',
    intro:
      'This protocol applies to every person who climbs, or works within the exclusion zone of, a telecommunications mast, lattice tower, monopole or rooftop structure on a site managed through Zelk HSE. It sets the minimum standard; a site-specific method statement may add to it but never relaxes it.',
    points: [
      'No one climbs alone. A climb needs at least two trained climbers and a ground person who stays at the base for the whole climb.',
      'Every climber holds a valid work-at-height and tower rescue certificate, and a medical fitness declaration not older than twelve months.',
      'Any person may stop the work at any time when they believe it is unsafe. Stopping the work is never held against them.',
    ],
  },
  {
    heading: '2. Permit to work',
    intro: 'No climb starts without a signed permit to work for that structure, that day and that task.',
    points: [
      'The co-ordinator issues the permit after checking the method statement, the risk assessment and the certificates of each climber.',
      'The permit names the climbers, the ground person, the rescue lead, the task, the structure identifier and the planned start and end times.',
      'Radio-frequency exposure: the permit records that the antennas in the work area are switched off or reduced in power, confirmed by the network operator, before anyone climbs into them.',
      'The permit is displayed at the base of the structure and closed by the co-ordinator when every climber is back on the ground.',
      'A change of task, crew or structure needs a new permit. A permit is not carried over to the next day.',
    ],
  },
  {
    heading: '3. Harness, equipment and 100 % tie-off',
    intro:
      'A climber is attached to the structure at all times while off the ground: at least one connection is made before another is released. This is 100 % tie-off, and it has no exceptions, including for short moves and the last metres of a climb.',
    points: [
      'Wear a full-body harness with front and dorsal attachment points, a twin-leg energy-absorbing lanyard, a work-positioning lanyard and a helmet with a chin strap.',
      'Use the fixed fall-arrest system (rail or cable) where the structure has one, with the runner matched to that system.',
      'Inspect all equipment before each use: webbing, stitching, buckles, connectors and labels. Remove anything cut, burnt, frayed, corroded or past its service date, and tag it out of use.',
      'Anchor only to points rated for fall arrest. Never anchor to antennas, feeder cables, cable trays or their brackets.',
      'Tools are tethered. Carry small parts in closed bags. Nothing is thrown up or down the structure.',
    ],
  },
  {
    heading: '4. Rescue plan',
    intro:
      'A person hanging in a harness can lose consciousness within minutes. The rescue plan is written before the climb, and the means to carry it out are at the base before anyone leaves the ground.',
    points: [
      'The rescue lead is named on the permit and is trained and equipped to reach and lower a casualty without waiting for outside help.',
      'A rescue kit suited to the height of the structure stays at the base, checked and complete.',
      'The ground person keeps radio or phone contact with the climbers and calls the emergency number and the co-ordinator at once when a climber is in difficulty.',
      'The nearest hospital, the route to it and the site coordinates are written on the permit.',
      'After any fall or rescue, all work on the site stops, the equipment involved is quarantined and the incident is reported in Zelk HSE the same day.',
    ],
  },
  {
    heading: '5. Weather limits',
    intro: 'Weather is checked before the climb and kept under watch during it. When any limit is reached, climbers come down.',
    points: [
      'Wind: no climbing when the sustained wind speed at working height exceeds 40 km/h or gusts exceed 50 km/h. Lifting with a hoist stops at 30 km/h.',
      'Lightning: no climbing when thunder is heard or lightning is seen. Stay off the structure until 30 minutes after the last thunder.',
      'Rain, ice and dust: no climbing on wet or icy steelwork, or when visibility drops below what the ground person needs to see the climbers.',
      'Heat: plan climbs in the cooler hours, carry water, and take a break in the shade at least every hour when the temperature is above 35 °C.',
      'Darkness: no climb starts later than two hours before sunset unless the permit provides task lighting and a night rescue plan.',
    ],
  },
  {
    heading: '6. Exclusion zones',
    intro: 'The ground below a climber is a drop zone. Objects fall, and they travel outwards as they fall.',
    points: [
      'Mark an exclusion zone around the base with barrier tape or cones, with a radius of at least one third of the working height and never less than 5 metres.',
      'Only the ground person and the rescue lead enter the zone while anyone is climbing, and only wearing a helmet.',
      'Vehicles, materials and rest areas stay outside the zone. Keep public footpaths closed or diverted where the zone crosses them.',
      'Put up the sign "Work overhead - keep out" at every entry to the zone.',
    ],
  },
  {
    heading: '7. Your declaration',
    intro: 'By accepting this protocol in the Zelk HSE app you declare that:',
    points: [
      'you have read this protocol to the end and understood it;',
      'you will follow it on every site, and follow the instructions of the co-ordinator and the permit to work;',
      'you will stop work and report any unsafe condition, near miss or incident through Zelk HSE without delay;',
      'you understand that breaking the 100 % tie-off rule, climbing without a permit or climbing outside the weather limits can end your access to sites.',
    ],
  },
];

/**
 * Built from the script's own location, so the working directory does not matter. The docs folder
 * must already exist, because a write stream creates the file but not its parent directories.
 */
const outFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'docs', 'tower_climbing_safety_protocol.pdf');

/**
 * bufferPages keeps finished pages in memory instead of flushing them as the next one starts. The
 * footer loop depends on it: it goes back to the earlier pages once the total is known.
 */
const doc = new PDFDocument({
  size: 'A4',
  margins: { top: 64, bottom: 64, left: 64, right: 64 },
  // A fixed date keeps the file byte-identical when it is regenerated unchanged.
  info: { Title: TITLE, Author: 'Zelk HSE', Subject: `Consent document ${VERSION}`, CreationDate: new Date('2026-01-01T00:00:00Z') },
  bufferPages: true,
});
// Connects the output before anything is drawn. The file is complete only after doc.end() has run
// and the stream has drained.
doc.pipe(createWriteStream(outFile));

const navy = '#0E2A3F';
const grey = '#4B5563';

// Colour, font and size stay set on the document until changed, so each block below sets what it
// needs before writing.
doc.fillColor(navy).font('Helvetica-Bold').fontSize(24).text(TITLE, { align: 'left' });
// moveDown counts in lines of the current font size, so the same number gives a larger gap after a
// heading than after body text.
doc.moveDown(0.5);
doc.fillColor(grey).font('Helvetica').fontSize(11).text(`Zelk HSE  -  consent document ${VERSION}`);
doc.moveDown(1.5);
doc
  .fillColor('black')
  .fontSize(12)
  .text(
    'Read this document to its last page before you create your account. It is short, and every rule in it exists because someone was hurt without it.',
    { lineGap: 3 },
  );

// The first section shares the title page and each later one adds a page. Seven sections therefore
// give at least seven pages, and more if a section overflows.
sections.forEach((section, index) => {
  // Each section starts on a page of its own, so the document reads page by page on a phone.
  if (index > 0) doc.addPage();
  else doc.moveDown(2);
  // On the first pass this replaces the 12-point black of the opening paragraph; on later ones,
  // the body style of the previous section.
  doc.fillColor(navy).font('Helvetica-Bold').fontSize(17).text(section.heading);
  doc.moveDown(0.6);
  // Skipping the block also skips its gap, so a section without an intro leaves no empty space.
  if (section.intro) {
    doc.fillColor('black').font('Helvetica').fontSize(12).text(section.intro, { lineGap: 3 });
    doc.moveDown(0.6);
  }
  // Sets the body style again because a section without an intro would otherwise print its points
  // in the heading's bold navy.
  doc.font('Helvetica').fontSize(12).fillColor('black');
  // A point that does not fit above the bottom margin makes pdfkit add a page by itself, so page
  // counts cannot be worked out from the sections alone.
  for (const point of section.points) {
    doc.text(`-  ${point}`, { indent: 0, lineGap: 3, paragraphGap: 8 });
  }
});

// Follows the last section's points and may itself spill onto a new page, so it has to come before
// the pages are counted.
doc.moveDown(2);
doc.fillColor(grey).fontSize(10).text('End of document.', { align: 'center' });

/**
 * Taken once all body text is placed. A page added after this would get no footer and would make
 * the printed total wrong.
 */
const range = doc.bufferedPageRange();
// i counts from zero and the label from one: with seven pages, i = 0 prints "page 1 of 7" and i =
// 6 prints "page 7 of 7".
for (let i = 0; i < range.count; i++) {
  // Later drawing calls go to the selected page. Adding range.start turns the loop counter into a
  // buffered page index.
  doc.switchToPage(range.start + i);
  // Remembered so the page gets its margin back after the footer is written.
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0; // writing in the margin must not start a new page
  // A4 is about 842 points high, so the footer starts near 802, below the usual text limit of 842
  // - 64 = 778. The explicit width keeps it centred between the side margins.
  doc
    .fillColor(grey)
    .fontSize(9)
    .text(`${TITLE}  -  page ${i + 1} of ${range.count}`, doc.page.margins.left, doc.page.height - 40, {
      align: 'center',
      width: doc.page.width - doc.page.margins.left - doc.page.margins.right,
    });
  doc.page.margins.bottom = bottom;
}
// Flushes the buffered pages and closes the PDF. No drawing is possible after this, so it must
// follow the footer loop.
doc.end();
// The range is a plain object and stays readable after the document ends. The stream finishes
// writing after this line, and Node stays alive until it has.
console.log(`${outFile}: ${range.count} pages`);
