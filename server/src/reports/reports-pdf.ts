/*
 * Draws a PdfReport as an A4 document with pdfkit and resolves to the finished bytes. Content
 * flows down the page through doc.y: each part reserves its height, draws at fixed positions and
 * then sets the cursor below itself. Report text goes through printable first, because the
 * built-in fonts cover few letters. Pages stay buffered until the end, as the foot lines need the
 * total page count.
 */
import PDFDocument from 'pdfkit';

/** One photo or clip as the PDF lists it; `bytes` only for pictures it can print (JPEG, PNG). */
export interface PdfEvidence {
  label: string;
  kind: 'photo' | 'video';
  contentType: string;
  sizeBytes: number;
  /**
   * Null makes the renderer print a note in the photo's box; clips are listed without using this.
   */
  bytes: Buffer | null;
}

export interface PdfField {
  label: string;
  value: string;
}

export interface PdfBlock {
  /** A bold first line with a status at its end (a risk row, an infraction), then small lines. */
  title: string;
  status?: string;
  lines: string[];
}

/**
 * The kind field selects the drawing branch in renderReportPdf. That switch has no default, so a
 * new kind without its own case would print just its heading.
 */
export type PdfSection =
  | { heading: string; kind: 'fields'; fields: PdfField[] }
  | { heading: string; kind: 'rows'; rows: { text: string; status: string }[]; empty: string }
  | { heading: string; kind: 'blocks'; blocks: PdfBlock[] }
  | { heading: string; kind: 'text'; text: string; accent?: boolean };

export interface PdfReport {
  title: string;
  siteId: string;
  submittedAt: string;
  authorName: string;
  reportId: string;
  sections: PdfSection[];
  evidence: PdfEvidence[];
}

const NAVY = '#0E2A3F';
const GREY = '#4A5560';
const RULE = '#C9D1D8';
const PAGE_MARGIN = 50;

// The PDF's built-in fonts know only the Windows-1252 letters: anything else is spelled in its
// base letters ("ẹ" becomes "e") or shown as "?", never dropped silently.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

export function printable(text: string): string {
  // Letters are split into base and accent before the check, so "é" also becomes "e" although the
  // font has it. Array.from walks whole code points, so an emoji outside the 16-bit range gives
  // one "?" and not two.
  return Array.from(text.normalize('NFKD').replace(/\p{M}/gu, ''), (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n' || ch === '\t') return ch;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch)) return ch;
    return '?';
  }).join('');
}

/** "5.5 MB", or kilobytes below a tenth of a megabyte. */
export function printedSize(bytes: number): string {
  // 104858 is a tenth of 1048576, rounded up: 104857 bytes print as "102 KB" and 104858 as "0.1
  // MB". The minimum of 1 keeps a 300-byte file from showing as "0 KB".
  return bytes < 104858 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
}

/** "5 Mar 2026, 14:07 UTC" from a stored ISO instant. */
export function printedInstant(iso: string): string {
  const date = new Date(iso);
  // A text that is no date is returned unchanged, so the reader still sees what was stored.
  if (Number.isNaN(date.getTime())) return iso;
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const pad = (n: number) => String(n).padStart(2, '0');
  // The UTC getters make the result independent of the server's time zone.
  return `${date.getUTCDate()} ${months[date.getUTCMonth()] ?? ''} ${date.getUTCFullYear()}, ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())} UTC`;
}

/**
 * An A4 report for printing: black-on-white text of at least 9 points, every section of the report,
 * the photos printed in their boxes (two a row) and the clips listed, page numbers at the foot.
 */
export function renderReportPdf(report: PdfReport): Promise<Buffer> {
  // bufferPages keeps finished pages open, so the loop at the end can go back and write "page 1 of
  // 3" on the first one.
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE_MARGIN,
    bufferPages: true,
    info: { Title: printable(`${report.title} - Site ${report.siteId}`), Author: 'Zelk HSE', Producer: 'Zelk HSE' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed. The promise
  // resolves only after doc.end() has let the last chunk out.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - 2 * PAGE_MARGIN;
  // Content stops 20 points above the bottom margin. On A4, 841.89 points high, that is about
  // 771.89.
  const bottom = () => doc.page.height - PAGE_MARGIN - 20;
  const ensure = (height: number) => {
    // Starts a new page when the height does not fit, which also moves doc.y to the top. Callers
    // must therefore read doc.y after this call, not before.
    if (doc.y + height > bottom()) doc.addPage();
  };
  // Writes at the current doc.x and doc.y. Code that placed text at its own x has to set doc.x
  // back to the margin, or the next write starts in that column.
  const write = (text: string, options: PDFKit.Mixins.TextOptions = {}) => doc.text(printable(text), { width, ...options });

  doc.fillColor(GREY).font('Helvetica').fontSize(9).text('ZELK HSE - SITE REPORT', { characterSpacing: 1 });
  doc.moveDown(0.3).fillColor(NAVY).font('Helvetica-Bold').fontSize(20);
  write(report.title);
  doc.fontSize(14);
  write(`Site ${report.siteId}`);
  doc.moveDown(0.4).fillColor(GREY).font('Helvetica').fontSize(10);
  write(`Submitted ${printedInstant(report.submittedAt)} by ${report.authorName || 'unknown'}`);
  write(`Report ${report.reportId}`);
  doc.moveDown(0.5);
  doc.moveTo(PAGE_MARGIN, doc.y).lineTo(PAGE_MARGIN + width, doc.y).strokeColor(RULE).lineWidth(1).stroke();

  // keepWith is the room needed for the heading and the start of what follows, so a heading does
  // not end up alone at the foot of a page.
  const heading = (text: string, keepWith = 50) => {
    ensure(keepWith);
    doc.moveDown(0.9).fillColor(NAVY).font('Helvetica-Bold').fontSize(13);
    write(text);
    doc.moveDown(0.3);
  };

  for (const section of report.sections) {
    heading(section.heading);
    switch (section.kind) {
      case 'fields': {
        const column = width / 2;
        // Fields go two to a row, and an odd last field stands alone on the left.
        for (let i = 0; i < section.fields.length; i += 2) {
          const pair = section.fields.slice(i, i + 2);
          // heightOfString measures with the current font, so font, size and width must match
          // those used for drawing the value below. The extra 14 points hold the label, whose
          // value starts 11 points lower.
          const heights = pair.map((f) => doc.font('Helvetica').fontSize(10.5).heightOfString(printable(f.value || '-'), { width: column - 12 }) + 14);
          const rowHeight = Math.max(...heights);
          ensure(rowHeight);
          // Kept because each text call moves doc.y, and both columns must start at the same
          // height.
          const top = doc.y;
          pair.forEach((field, index) => {
            const x = PAGE_MARGIN + index * column;
            doc.fillColor(GREY).font('Helvetica-Bold').fontSize(8.5).text(printable(field.label.toUpperCase()), x, top, { width: column - 12 });
            doc.fillColor('black').font('Helvetica').fontSize(10.5).text(printable(field.value || '-'), x, top + 11, { width: column - 12 });
          });
          doc.x = PAGE_MARGIN;
          doc.y = top + rowHeight + 4;
        }
        break;
      }
      case 'rows': {
        if (section.rows.length === 0) {
          doc.fillColor(GREY).font('Helvetica-Oblique').fontSize(10);
          write(section.empty);
          break;
        }
        const statusWidth = 120;
        for (const row of section.rows) {
          doc.font('Helvetica').fontSize(10);
          // Measured at the width the text is drawn with. The 6 extra points leave space for the
          // line drawn 3 points above the next row.
          const height = doc.heightOfString(printable(row.text), { width: width - statusWidth - 10 }) + 6;
          ensure(height);
          const top = doc.y;
          doc.fillColor('black').text(printable(row.text), PAGE_MARGIN, top, { width: width - statusWidth - 10 });
          doc.font('Helvetica-Bold').text(printable(row.status), PAGE_MARGIN + width - statusWidth, top, { width: statusWidth, align: 'right' });
          doc.x = PAGE_MARGIN;
          doc.y = top + height;
          doc.moveTo(PAGE_MARGIN, doc.y - 3).lineTo(PAGE_MARGIN + width, doc.y - 3).strokeColor(RULE).lineWidth(0.5).stroke();
        }
        break;
      }
      case 'blocks': {
        for (const block of section.blocks) {
          // Reserves room for the start of a block, not all of it; longer detail lines run on to
          // the next page.
          ensure(60);
          const top = doc.y;
          doc.fillColor('black').font('Helvetica-Bold').fontSize(10.5).text(printable(block.title || '-'), PAGE_MARGIN, top, { width: width - 170 });
          // The status is drawn back at the top, which moves doc.y again. Taking the larger of the
          // two ends keeps the lines below a title or status that wraps.
          const after = doc.y;
          if (block.status !== undefined) doc.text(printable(block.status), PAGE_MARGIN + width - 160, top, { width: 160, align: 'right' });
          doc.x = PAGE_MARGIN;
          doc.y = Math.max(after, doc.y);
          doc.fillColor(GREY).font('Helvetica').fontSize(9.5);
          for (const line of block.lines) write(line);
          doc.moveDown(0.5);
        }
        break;
      }
      case 'text':
        doc.fillColor(section.accent === true ? '#B42318' : 'black').font('Helvetica').fontSize(10.5);
        write(section.text || '-');
        break;
    }
  }

  if (report.evidence.length > 0) {
    const photos = report.evidence.filter((e) => e.kind === 'photo');
    const clips = report.evidence.filter((e) => e.kind === 'video');
    // Two boxes and a gap of 16 points fill the line: (495.28 - 16) / 2 is about 239.64 each.
    const box = { width: (width - 16) / 2, height: 190 };
    // The heading stays on the page of the first photo row.
    heading('Evidence', photos.length > 0 ? box.height + 70 : 50);
    for (let i = 0; i < photos.length; i += 2) {
      // Reserves the box and its caption together, so a caption is not parted from its photo.
      ensure(box.height + 24);
      const top = doc.y;
      photos.slice(i, i + 2).forEach((photo, index) => {
        const x = PAGE_MARGIN + index * (box.width + 16);
        doc.rect(x, top, box.width, box.height).strokeColor(RULE).lineWidth(0.5).stroke();
        let printed = false;
        if (photo.bytes !== null) {
          try {
            doc.image(photo.bytes, x + 4, top + 4, { fit: [box.width - 8, box.height - 8], align: 'center', valign: 'center' });
            // Reached only if pdfkit accepted the picture. A throw leaves the flag false, and the
            // note is printed instead.
            printed = true;
          } catch {
            // A picture pdfkit cannot decode is listed like one it cannot print.
          }
        }
        if (!printed) {
          doc.fillColor(GREY).font('Helvetica-Oblique').fontSize(9.5).text(`Photo in ${photo.contentType} format: open it in the app.`, x + 10, top + box.height / 2 - 6, { width: box.width - 20, align: 'center' });
        }
        doc.fillColor('black').font('Helvetica-Bold').fontSize(9.5).text(printable(photo.label), x, top + box.height + 4, { width: box.width });
      });
      doc.x = PAGE_MARGIN;
      doc.y = top + box.height + 22;
    }
    if (clips.length > 0) {
      // Tries to keep the clip list on one page: three clips ask for 20 + 3 * 14 = 62 points.
      ensure(20 + clips.length * 14);
      doc.moveDown(0.4).fillColor('black').font('Helvetica').fontSize(10);
      for (const clip of clips) write(`${clip.label}: video, ${printedSize(clip.sizeBytes)} (play it in the app)`);
    }
  }

  // The range is read once all content is laid out, since only then is the page count final.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // The foot line sits in the bottom margin; without this pdfkit would start a new page for it.
    doc.page.margins.bottom = 0;
    doc.fillColor(GREY).font('Helvetica').fontSize(8.5);
    doc.text(printable(`${report.title} - Site ${report.siteId} - page ${i + 1} of ${range.count}`), PAGE_MARGIN, doc.page.height - PAGE_MARGIN + 10, {
      width,
      align: 'center',
      lineBreak: false,
    });
  }
  // Must follow the foot lines, because ending the document writes out the buffered pages and they
  // can no longer be changed.
  doc.end();
  return done;
}
