const TONE_HZ = 880;
const TONE_S = 0.15;
const GAP_S = 0.2;

/** Short tones through Web Audio; where the platform has no audio, nothing happens. */
export function playBeeps(times: number): void {
  const AudioContextClass = globalThis.AudioContext;
  if (AudioContextClass === undefined || !(times > 0)) return;
  const context = new AudioContextClass();
  for (let i = 0; i < times; i++) {
    const start = context.currentTime + i * (TONE_S + GAP_S);
    const tone = context.createOscillator();
    tone.frequency.value = TONE_HZ;
    tone.connect(context.destination);
    tone.start(start);
    tone.stop(start + TONE_S);
  }
  setTimeout(() => void context.close(), times * (TONE_S + GAP_S) * 1000 + 100);
}
