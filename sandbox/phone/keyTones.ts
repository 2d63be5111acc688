// Hears the keys a caller presses: telephone-events (RFC 4733) are played out by the browser as the
// keys' dual tones, so the received audio is searched for them; a key that came as SIP INFO is read from
// its body.

const LOW = [697, 770, 852, 941];
const HIGH = [1209, 1336, 1477];
const KEYS = ['123', '456', '789', '*0#'];
/** How far above the rest of its group a tone must stand, in dB. */
const DOMINANCE_DB = 10;
/** Quieter than this is no tone at all, in dB. */
const FLOOR_DB = -70;
/** A key counts once it is heard on this many polls in a row (a short beep is not a key). */
const STEADY_POLLS = 3;
const POLL_MS = 15;

/** The key of the strongest low and high tones of a spectrum, when both stand out. */
export function keyOfSpectrum(levelAt: (hz: number) => number): string | null {
  const strongest = (group: number[]) => {
    const levels = group.map(levelAt);
    const best = Math.max(...levels);
    const index = levels.indexOf(best);
    const rest = Math.max(...levels.filter((_, i) => i !== index));
    return best > FLOOR_DB && best - rest >= DOMINANCE_DB ? index : -1;
  };
  const row = strongest(LOW);
  const column = strongest(HIGH);
  return row < 0 || column < 0 ? null : (KEYS[row]?.[column] ?? null);
}

/** The key of a SIP INFO body (application/dtmf-relay), if it names one. */
export function keyOfRelayBody(body: string): string | null {
  const match = /^Signal=\s*([0-9*#])\s*$/m.exec(body);
  return match?.[1] ?? null;
}

/** Listens to a call's received audio and reports each key once, however long it is held. */
export function listenForKeys(stream: MediaStream, onKey: (key: string) => void): () => void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 4096;
  analyser.smoothingTimeConstant = 0;
  context.createMediaStreamSource(stream).connect(analyser);
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  const binHz = context.sampleRate / analyser.fftSize;
  const levelAt = (hz: number) => {
    const bin = Math.round(hz / binHz);
    return Math.max(
      spectrum[bin - 1] ?? -Infinity,
      spectrum[bin] ?? -Infinity,
      spectrum[bin + 1] ?? -Infinity,
    );
  };
  let heard: string | null = null;
  let polls = 0;
  let reported = false;
  const timer = setInterval(() => {
    analyser.getFloatFrequencyData(spectrum);
    const key = keyOfSpectrum(levelAt);
    if (key !== heard) {
      heard = key;
      polls = 0;
      reported = false;
    }
    polls += 1;
    if (heard !== null && !reported && polls >= STEADY_POLLS) {
      reported = true;
      onKey(heard);
    }
  }, POLL_MS);
  return () => {
    clearInterval(timer);
    void context.close();
  };
}
