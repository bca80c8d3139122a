// The background loop: four bars of a C–Am–F–G arpeggio rendered as 16-bit mono PCM WAV.
// Every note fades to silence before the next, so the track loops without a click.

const SAMPLE_RATE = 22050;
const NOTE_SECONDS = 0.25;
// Four notes per chord, in Hz.
const ARPEGGIO = [
  [261.63, 329.63, 392.0, 523.25], // C
  [220.0, 261.63, 329.63, 440.0], // Am
  [174.61, 220.0, 261.63, 349.23], // F
  [196.0, 246.94, 293.66, 392.0], // G
];

function render(): Buffer {
  const notes = ARPEGGIO.flat();
  const perNote = Math.round(SAMPLE_RATE * NOTE_SECONDS);
  const samples = notes.length * perNote;
  const wav = Buffer.alloc(44 + samples * 2);

  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);

  const attack = Math.round(SAMPLE_RATE * 0.01);
  notes.forEach((frequency, n) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / SAMPLE_RATE;
      const rise = Math.min(1, i / attack);
      const fall = (perNote - i) / perNote; // reaches 0 at the note's end
      const envelope = rise * fall * Math.exp(-4 * t);
      const tone =
        Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
      const value = Math.round(envelope * tone * 0.35 * 32767);
      wav.writeInt16LE(Math.max(-32768, Math.min(32767, value)), 44 + (n * perNote + i) * 2);
    }
  });
  return wav;
}

let cached: Buffer | undefined;

export function backgroundLoop(): Buffer {
  cached ??= render();
  return cached;
}
