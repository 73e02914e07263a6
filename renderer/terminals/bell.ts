// The bell tone: a short 880 Hz blip. One sound output per holder, made on first use.
// Every failure is swallowed: a bell that cannot sound is still shown in the tab strip.

export interface BellPlayer {
  play(): void;
  close(): void;
}

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | null {
  const page = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  return page.AudioContext ?? page.webkitAudioContext ?? null;
}

export function createBellPlayer(): BellPlayer {
  let context: AudioContext | null = null;
  return {
    play() {
      const Context = audioContextConstructor();
      if (!Context) return;
      try {
        context ??= new Context();
        if (context.state === 'suspended') void context.resume().catch(() => {});
        const start = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.setValueAtTime(880, start);
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.08, start + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.16);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + 0.18);
      } catch {
        // no sound this time
      }
    },
    close() {
      const current = context;
      context = null;
      if (!current) return;
      try {
        void current.close().catch(() => {});
      } catch {
        // already closed
      }
    },
  };
}
