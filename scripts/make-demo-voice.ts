// Writes the demo voice clip of the seeded chat history (server/src/db/seed/assets/demo-voice.mp3): a rising
// three-note chime, encoded with the same mp3 encoder the app records with.
// Run: npx tsx scripts/make-demo-voice.ts
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 16_000;
const NOTES = [523.25, 659.25, 783.99];
const NOTE_S = 0.5;

const per = Math.round(RATE * NOTE_S);
const pcm = new Int16Array(per * NOTES.length);
NOTES.forEach((f, n) => {
  for (let i = 0; i < per; i++) {
    // a soft attack and decay, so the notes don't click
    const env = Math.min(1, i / 400) * Math.exp((-3 * i) / per);
    pcm[n * per + i] = Math.round(9000 * env * Math.sin((2 * Math.PI * f * i) / RATE));
  }
});
const enc = new Mp3Encoder(1, RATE, 24);
const mp3 = Buffer.concat([enc.encodeBuffer(pcm), enc.flush()].map((p) => Buffer.from(p)));
const out = new URL('../server/src/db/seed/assets/demo-voice.mp3', import.meta.url);
writeFileSync(out, mp3);
console.log(`${out.pathname}: ${mp3.length} bytes`);
