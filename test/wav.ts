/** A short two-note chime as 16-bit mono PCM WAV; the pitch varies with the seed. */
export function chimeWav(seed: number, seconds = 1.2): Buffer {
  const rate = 16000;
  const samples = Math.floor(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  // Seeds step the pitch by semitones and repeat after 7: seed 0 and seed 7 both give 440 Hz, seed
  // 3 about 523 Hz.
  const first = 440 * 2 ** ((seed % 7) / 12);
  const second = first * 1.5;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const freq = t < seconds / 2 ? first : second;
    // Rises over the first 160 samples and falls over the last 1600, so neither end clicks.
    const fade = Math.min(1, (samples - i) / (rate * 0.1), i / (rate * 0.01));
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * fade), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 38400 data bytes at the default length give
  // 38436.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
