// Draws the demo evidence of the seeded site reports in Chromium (canvas for
// the photos, MediaRecorder for the clip) and writes them beside the seed:
// `npx tsx scripts/make-report-media.ts`. The files are committed, so a fresh
// data folder gets them without a browser.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/**
 * Relative to this script, not the working directory. The folder must exist, since writeFileSync
 * does not create it.
 */
const OUT = join(import.meta.dirname, '..', 'server', 'src', 'seed', 'assets');

/**
 * One entry makes one JPEG. sky holds the top and bottom colours of a gradient, people is how many
 * figures are drawn, and barrier switches the striped bar on.
 */
const scenes = [
  { file: 'site-arrival.jpg', sky: ['#8EC5E8', '#D8ECF7'], ground: '#7A6A4F', caption: 'Toolbox talk at the mast base', people: 4, barrier: false },
  { file: 'work-in-progress.jpg', sky: ['#6FA8DC', '#CFE2F3'], ground: '#6B705C', caption: 'Climber tied off at 24 m', people: 1, barrier: true },
  { file: 'non-compliance.jpg', sky: ['#A4B8C4', '#E1E8EC'], ground: '#8D7B68', caption: 'Barricade missing on the east side', people: 2, barrier: false },
  { file: 'corrective-action.jpg', sky: ['#7FB3D5', '#D6EAF8'], ground: '#8D7B68', caption: 'Barricade and signage restored', people: 2, barrier: true },
  { file: 'site-exit.jpg', sky: ['#F5B041', '#FDEBD0'], ground: '#6E5F4B', caption: 'Site cleared, waste bagged', people: 0, barrier: true },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const page = await browser.newPage();
  // Both the photos and the clip draw on this one canvas, finding it by its id.
  await page.setContent('<canvas id="c" width="640" height="480"></canvas>');
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  for (const scene of scenes) {
    // This callback runs inside the page and cannot see the script's variables. The scene goes in
    // as a serialised argument and the picture comes back as a data URL string.
    const dataUrl = await page.evaluate((s) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      const sky = g.createLinearGradient(0, 0, 0, 330);
      sky.addColorStop(0, s.sky[0] ?? '#8EC5E8');
      sky.addColorStop(1, s.sky[1] ?? '#D8ECF7');
      g.fillStyle = sky;
      // Sky (0 to 330) and ground (330 to 480) are opaque and fill the canvas, so nothing of the
      // previous scene shows through.
      g.fillRect(0, 0, 640, 330);
      g.fillStyle = s.ground;
      g.fillRect(0, 330, 640, 150);
      // A lattice mast: two legs and cross bracing.
      g.strokeStyle = '#C0392B';
      g.lineWidth = 5;
      g.beginPath();
      g.moveTo(250, 340);
      g.lineTo(305, 40);
      g.moveTo(360, 340);
      g.lineTo(315, 40);
      g.stroke();
      g.lineWidth = 2;
      g.strokeStyle = '#ECF0F1';
      for (let y = 320; y > 60; y -= 36) {
        // Half the width of the bracing, narrowing with height: at y = 320 it is 280 / 300 * 55 +
        // 5, about 56, and at y = 68, the last pass, about 10.
        const half = ((y - 40) / 300) * 55 + 5;
        g.beginPath();
        g.moveTo(310 - half, y);
        g.lineTo(310 + half * 0.8, y - 36);
        g.moveTo(310 + half, y);
        g.lineTo(310 - half * 0.8, y - 36);
        g.stroke();
      }
      g.fillStyle = '#BDC3C7';
      g.fillRect(292, 60, 36, 14);
      g.fillRect(288, 100, 10, 40);
      g.fillRect(322, 100, 10, 40);
      // People in high-visibility vests.
      for (let i = 0; i < s.people; i++) {
        // The extra 260 from the third person on leaves the mast clear: four people stand at x =
        // 120, 190, 520 and 590. A fifth would land at 660, outside the 640-pixel canvas.
        const x = 120 + i * 70 + (i > 1 ? 260 : 0);
        g.fillStyle = '#F1C40F';
        g.beginPath();
        g.arc(x, 372, 11, Math.PI, 0);
        g.fill();
        g.fillStyle = '#8D5524';
        g.beginPath();
        g.arc(x, 382, 9, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#F39C12';
        g.fillRect(x - 13, 392, 26, 34);
        g.fillStyle = '#2C3E50';
        g.fillRect(x - 11, 426, 9, 26);
        g.fillRect(x + 2, 426, 9, 26);
      }
      if (s.barrier) {
        for (let x = 20; x < 620; x += 60) {
          // x runs 20, 80, 140 and so on, so the remainder alternates between 20 and 80, giving
          // red and white in turn. The last piece starts at 560 and ends at 620.
          g.fillStyle = x % 120 === 20 ? '#E74C3C' : '#FDFEFE';
          g.fillRect(x, 440, 60, 14);
        }
      }
      // Drawn last so the band and caption lie over the tip of the mast.
      g.fillStyle = 'rgba(0, 0, 0, 0.55)';
      g.fillRect(0, 0, 640, 44);
      g.fillStyle = '#FFFFFF';
      g.font = 'bold 22px sans-serif';
      g.fillText(s.caption, 16, 30);
      return canvas.toDataURL('image/jpeg', 0.82);
    }, scene);
    // Only the part after the comma of the data URL is base64; the prefix must be dropped before
    // decoding.
    writeFileSync(join(OUT, scene.file), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  }

  // A three-second clip: the mast with a climber moving up it.
  const clip = await page.evaluate(async () => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    // Setting a canvas size clears it and resets its drawing state, so nothing carries over from
    // the last photo.
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 });
    const parts: Blob[] = [];
    // recorder.start() is called without a time slice, so the data arrives once recording stops,
    // before the stop event. Both handlers are in place before the recorder starts.
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        // Progress through the clip: 0 at the start, 1 after 3000 ms.
        const t = (performance.now() - started) / 3000;
        g.fillStyle = '#9CC9E8';
        g.fillRect(0, 0, 320, 170);
        g.fillStyle = '#6B705C';
        g.fillRect(0, 170, 320, 70);
        g.strokeStyle = '#C0392B';
        g.lineWidth = 4;
        g.beginPath();
        g.moveTo(130, 175);
        g.lineTo(155, 20);
        g.moveTo(180, 175);
        g.lineTo(160, 20);
        g.stroke();
        // The climber rises from y = 160 to y = 50, passing 105 at t = 0.5. The cap matters
        // because the last frame usually falls slightly after t = 1.
        const y = 160 - Math.min(t, 1) * 110;
        g.fillStyle = '#F39C12';
        g.fillRect(150, y, 14, 20);
        g.fillStyle = '#F1C40F';
        g.beginPath();
        g.arc(157, y - 5, 7, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = 'rgba(0,0,0,0.55)';
        g.fillRect(0, 0, 320, 26);
        g.fillStyle = '#fff';
        g.font = 'bold 14px sans-serif';
        g.fillText('Ascent on the safety climb system', 8, 18);
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    // Waiting for the stop event ensures the recorded data is in parts before the Blob is built.
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    // btoa takes a string with one character per byte. Building it in a loop avoids passing the
    // whole recording as function arguments.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  writeFileSync(join(OUT, 'mast-ascent.webm'), Buffer.from(clip, 'base64'));
  await browser.close();
}

await main();
