import { createAudioPlayer, type AudioSource } from 'expo-audio';

/** One cue's player: kept loaded between plays. */
export interface CuePlayer {
  stop(): Promise<void>;
  playFromStart(file: string): Promise<void>;
}

export type CuePlayerFactory = () => CuePlayer;

const clips: Record<string, () => AudioSource> = {
  'audit_new.wav': () => require('../../assets/sounds/audit_new.wav'),
  'audit_dup.wav': () => require('../../assets/sounds/audit_dup.wav'),
  'audit_err.wav': () => require('../../assets/sounds/audit_err.wav'),
};

/** expo-audio keeps a player's resources until it is removed, so a finished clip can play again. */
export const expoCuePlayer: CuePlayerFactory = () => {
  const player = createAudioPlayer(null);
  let loaded: string | undefined;
  return {
    async stop() {
      // Pausing a clip whose start is still pending makes the browser reject that start (an
      // unhandled AbortError on the web); a clip that is playing is only rewound.
      if (!player.playing) player.pause();
      await player.seekTo(0);
    },
    async playFromStart(file) {
      if (loaded !== file) {
        const source = clips[file]?.();
        if (source == null) throw new Error(`No sound clip sounds/${file}`);
        player.replace(source);
        loaded = file;
      }
      player.play();
    },
  };
};

export function createSounds(make: CuePlayerFactory) {
  const players = new Map<string, CuePlayer>();

  function playerFor(cue: string): CuePlayer {
    let player = players.get(cue);
    if (!player) {
      player = make();
      players.set(cue, player);
    }
    return player;
  }

  async function play(cue: string, file: string): Promise<void> {
    try {
      const player = playerFor(cue);
      await player.stop();
      await player.playFromStart(file);
    } catch {
      // A cue that cannot sound is left out; the next call tries again.
    }
  }

  return {
    green: () => play('green', 'audit_new.wav'),
    yellow: () => play('yellow', 'audit_dup.wav'),
    error: () => play('error', 'audit_err.wav'),
  };
}

/** The three audit cues. Each call stops its own cue and starts it again from the beginning. */
export const Sounds = createSounds(expoCuePlayer);
