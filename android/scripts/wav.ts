/** A WAV writer for 16-bit mono PCM, and the SOS alarm's tone. */

export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i++) out[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return out;
}

/** Two alternating tones, a quarter second each, four times: two seconds that loop while the alarm rings. */
export const ALARM_TONES = [880, 660] as const;
const TONE_SECONDS = 0.25;
const REPEATS = 4;
const FADE_SECONDS = 0.005;
const PEAK = 0.8;

export function alarmSamples(sampleRate: number): Int16Array {
  const perTone = Math.round(sampleRate * TONE_SECONDS);
  const fade = Math.round(sampleRate * FADE_SECONDS);
  const samples = new Int16Array(perTone * ALARM_TONES.length * REPEATS);
  for (let n = 0; n < samples.length; n++) {
    const tone = ALARM_TONES[Math.floor(n / perTone) % ALARM_TONES.length] ?? 880;
    const within = n % perTone;
    // A short fade at both ends of each tone keeps the switch from clicking.
    const envelope = Math.min(1, within / fade, (perTone - 1 - within) / fade);
    samples[n] = Math.round(PEAK * envelope * 32767 * Math.sin((2 * Math.PI * tone * within) / sampleRate));
  }
  return samples;
}
