import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { CertificateDocument } from './training-repository.js';

/** The certificate as a one-page A4 landscape PDF: holder, course, completion date and code. */
export function renderCertificatePdf(certificate: CertificateDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      layout: 'landscape',
      margin: 56,
      info: { Title: `Certificate of completion: ${certificate.courseTitle}`, Author: 'Zelk HSE' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    const { width, height } = doc.page;
    doc.rect(24, 24, width - 48, height - 48).lineWidth(3).stroke('#0F6B4C');
    doc.rect(34, 34, width - 68, height - 68).lineWidth(1).stroke('#16B9A6');
    const text = (value: string, y: number, size: number, font = 'Helvetica', color = '#0E2A3F') =>
      doc.font(font).fontSize(size).fillColor(color).text(value, 56, y, { width: width - 112, align: 'center' });

    text('ZELK HSE · SAFETY PLATFORM', 80, 12, 'Helvetica-Bold', '#0F6B4C');
    text('Certificate of Completion', 120, 36, 'Helvetica-Bold');
    text('This certifies that', 195, 14, 'Helvetica', '#475569');
    text(certificate.holderName === '' ? 'Zelk HSE user' : certificate.holderName, 225, 30, 'Helvetica-Bold');
    text('has completed the course', 280, 14, 'Helvetica', '#475569');
    text(certificate.courseTitle, 310, 22, 'Helvetica-Bold', '#0F6B4C');
    text(`Completed on ${formatDate(certificate.completedAt)}`, 380, 14, 'Helvetica', '#0E2A3F');
    text(`Verification code: ${certificate.verificationCode}`, height - 110, 11, 'Courier', '#475569');
    doc.end();
  });
}

/** "20 December 2026", in UTC: the same date whoever opens the file. */
function formatDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  return `${date.getUTCDate()} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** Too many certificates waiting to be drawn: the caller should come back shortly. */
export class CertificateBusyError extends Error {}

/**
 * Draws certificates into a folder, each once: a second request for the same one waits for the first
 * drawing, a few run at the same time, and beyond a short queue a request is refused at once, so a
 * burst of downloads cannot stall sign-ins and pings.
 */
export class CertificateStore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly drawing = new Map<string, Promise<string>>();

  constructor(
    private readonly folder: string,
    private readonly limits: { concurrent: number; queue: number } = { concurrent: 2, queue: 16 },
  ) {}

  /** The PDF file of the certificate, drawn on first use. */
  async fileFor(certificate: CertificateDocument): Promise<string> {
    const file = path.join(this.folder, `${certificate.certificateId}.pdf`);
    if (fs.existsSync(file)) return file;
    const underway = this.drawing.get(file);
    if (underway) return underway;
    if (this.running >= this.limits.concurrent && this.waiting.length >= this.limits.queue) throw new CertificateBusyError('Too many certificates are being prepared.');
    const job = this.draw(certificate, file).finally(() => this.drawing.delete(file));
    this.drawing.set(file, job);
    return job;
  }

  private async draw(certificate: CertificateDocument, file: string): Promise<string> {
    if (this.running >= this.limits.concurrent) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      const bytes = await renderCertificatePdf(certificate);
      fs.mkdirSync(this.folder, { recursive: true });
      // Written aside and renamed, so a crash never leaves half a PDF under the final name.
      const partial = `${file}.${process.pid}.part`;
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, file);
      return file;
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
