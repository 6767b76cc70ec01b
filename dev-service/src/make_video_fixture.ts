/**
 * Records the short video the asset library serves (dev-service/fixtures/shop-visit.webm):
 * a headless Chromium draws a portrait canvas scene for a few seconds and records it with
 * MediaRecorder (VP8 in WebM). MediaRecorder leaves the segment's duration out, so that
 * players show no length until they have read the whole file; the duration is written into
 * the segment information afterwards.
 *
 *   npx tsx dev-service/src/make_video_fixture.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURE_SECONDS = 4;
const WIDTH = 360;
const HEIGHT = 640;

const RECORDER_PAGE = `<!doctype html><html><body><canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas><script>
window.record = function (seconds) {
  var c = document.getElementById('c'), g = c.getContext('2d'), frame = 0;
  function draw() {
    frame += 1;
    var t = frame / 30;
    var sky = g.createLinearGradient(0, 0, 0, ${HEIGHT});
    sky.addColorStop(0, '#ffd6e0'); sky.addColorStop(1, '#fff4d6');
    g.fillStyle = sky; g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
    // a cup on a counter, steam rising, a price tag swinging in
    g.fillStyle = '#8b5e3c'; g.fillRect(0, 470, ${WIDTH}, 170);
    g.fillStyle = '#ffffff'; g.beginPath(); g.roundRect(120, 330, 120, 150, 18); g.fill();
    g.fillStyle = '#f48fb1'; g.fillRect(120, 370, 120, 34);
    g.strokeStyle = 'rgba(255,255,255,0.8)'; g.lineWidth = 6;
    for (var k = 0; k < 3; k++) {
      var y = 300 - ((t * 60 + k * 40) % 120);
      g.beginPath(); g.moveTo(150 + k * 30, y + 30); g.quadraticCurveTo(140 + k * 30, y + 15, 150 + k * 30, y); g.stroke();
    }
    var x = Math.min(230, -120 + t * 160);
    g.fillStyle = '#d94a6a'; g.beginPath(); g.roundRect(x, 120, 110, 60, 12); g.fill();
    g.fillStyle = '#ffffff'; g.font = 'bold 30px sans-serif'; g.fillText('\\u00a5 18', x + 14, 162);
    g.fillStyle = 'rgba(0,0,0,0.35)'; g.fillRect(0, 0, (${WIDTH} * t) / seconds, 6);
  }
  draw();
  var timer = setInterval(draw, 33);
  var stream = c.captureStream(30);
  var rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160000 });
  var parts = [];
  rec.ondataavailable = function (e) { if (e.data.size > 0) parts.push(e.data); };
  return new Promise(function (done) {
    rec.onstop = function () {
      clearInterval(timer);
      new Blob(parts, { type: 'video/webm' }).arrayBuffer().then(function (b) {
        var bytes = new Uint8Array(b), s = '';
        for (var i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
        done(btoa(s));
      });
    };
    rec.start(250);
    setTimeout(function () { rec.stop(); }, seconds * 1000);
  });
};
</script></body></html>`;

/** Reads an EBML variable-length size at `at`: its value (-1 for "unknown") and its length in bytes. */
function readSize(b: Uint8Array, at: number): { value: number; length: number } {
  const first = b[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  let value = first & (0xff >> length);
  let unknown = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) unknown = false;
  }
  return { value: unknown ? -1 : value, length };
}

function findId(b: Uint8Array, id: readonly number[], from: number, to: number): number {
  for (let i = from; i + id.length <= to; i++) if (id.every((x, k) => b[i + k] === x)) return i;
  return -1;
}

/** Writes the Duration element (milliseconds at the default timecode scale) into the segment's Info. */
export function withDuration(webm: Uint8Array, durationMs: number): Uint8Array {
  const info = findId(webm, [0x15, 0x49, 0xa9, 0x66], 0, Math.min(webm.length, 4096));
  if (info < 0) throw new Error('no segment information');
  const size = readSize(webm, info + 4);
  if (size.value < 0) throw new Error('segment information of unknown size');
  const bodyStart = info + 4 + size.length;
  const bodyEnd = bodyStart + size.value;
  if (findId(webm, [0x44, 0x89], bodyStart, bodyEnd) >= 0) return webm;
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, durationMs);
  const newSize = size.value + duration.length;
  // the size written again on eight bytes, so that its length does not depend on the value
  const sizeBytes = new Uint8Array(8);
  sizeBytes[0] = 0x01;
  let v = newSize;
  for (let i = 7; i >= 1; i--) {
    sizeBytes[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  const out = new Uint8Array(webm.length - size.length + 8 + duration.length);
  out.set(webm.subarray(0, info + 4), 0);
  out.set(sizeBytes, info + 4);
  out.set(webm.subarray(bodyStart, bodyEnd), info + 12);
  out.set(duration, info + 12 + size.value);
  out.set(webm.subarray(bodyEnd), info + 12 + size.value + duration.length);
  return out;
}

async function main(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent(RECORDER_PAGE);
    const base64 = await page.evaluate((s) => (window as unknown as { record(s: number): Promise<string> }).record(s), FIXTURE_SECONDS);
    const fixed = withDuration(new Uint8Array(Buffer.from(base64, 'base64')), FIXTURE_SECONDS * 1000);
    const path = join(__dirname, '..', 'fixtures', 'shop-visit.webm');
    writeFileSync(path, fixed);
    console.log(`${path}: ${fixed.length} bytes`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) void main();
