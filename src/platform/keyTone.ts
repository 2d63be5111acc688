/** The two frequencies of each key's tone, as telephones play them. */
const KEY_FREQUENCIES: Record<string, readonly [number, number]> = {
  '1': [697, 1209],
  '2': [697, 1336],
  '3': [697, 1477],
  '4': [770, 1209],
  '5': [770, 1336],
  '6': [770, 1477],
  '7': [852, 1209],
  '8': [852, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
};
const TONE_SECONDS = 0.12;
const VOLUME = 0.08;

/** Plays keys' tones on the page's audio output; where the browser has no Web Audio, keys are silent. */
export function keyTonePlayer(win: Window | null): (key: string) => void {
  let context: AudioContext | null = null;
  return (key) => {
    const frequencies = KEY_FREQUENCIES[key];
    const Context = (win as (Window & { AudioContext?: typeof AudioContext }) | null)?.AudioContext;
    if (!frequencies || !Context) return;
    context ??= new Context();
    const gain = context.createGain();
    gain.gain.value = VOLUME;
    gain.connect(context.destination);
    const stopAt = context.currentTime + TONE_SECONDS;
    for (const frequency of frequencies) {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      oscillator.start();
      oscillator.stop(stopAt);
    }
  };
}
