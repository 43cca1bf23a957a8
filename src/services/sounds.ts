import {
  createAudioPlayer,
  preload as preloadClip,
  setAudioModeAsync,
  type AudioMode,
  type AudioSource,
} from 'expo-audio';

/** One cue's player: kept loaded between plays. */
export interface CuePlayer {
  stop(): Promise<void>;
  playFromStart(file: string): Promise<void>;
  /** Loads the clip ahead of its first play, so it sounds even when the network is gone. */
  load?(file: string): Promise<void>;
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
  const select = (file: string) => {
    if (loaded === file) return;
    const source = clips[file]?.();
    if (source == null) throw new Error(`No sound clip sounds/${file}`);
    player.replace(source);
    loaded = file;
  };
  return {
    async load(file) {
      const source = clips[file]?.();
      if (source == null) return;
      // On the web the clip is fetched once into memory; a player made after that plays it from
      // there, with no request that an outage could fail.
      if (typeof preloadClip === 'function') await preloadClip(source).catch(() => {});
      loaded = undefined;
      select(file);
    },
    async stop() {
      // Pausing a clip whose start is still pending makes the browser reject that start (an
      // unhandled AbortError on the web); a clip that is playing is only rewound.
      if (!player.playing) player.pause();
      // A player whose clip is still loading has nothing to rewind, and iOS may never answer a
      // seek on it: that would hold back the cue.
      if (player.isLoaded) await player.seekTo(0);
    },
    async playFromStart(file) {
      select(file);
      // The web player drops the browser's play() promise; a refused start would then surface as
      // an unhandled rejection. Started here, it is awaited and its failure caught by the caller.
      const media = (player as unknown as { media?: { play?: () => Promise<void> } }).media;
      if (typeof media?.play === 'function') await media.play();
      else player.play();
    },
  };
};

/**
 * Short cues beside whatever else is playing: heard with the iOS silent switch on, never pausing
 * other apps' audio, never kept alive in the background.
 */
export const CUE_AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  interruptionMode: 'mixWithOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
};

export function createSounds(
  make: CuePlayerFactory,
  setMode: (mode: AudioMode) => Promise<void> = async () => {},
) {
  const players = new Map<string, CuePlayer>();
  let modeSet: Promise<void> | null = null;

  /** Sets the audio mode once for the process; later calls return the same promise. */
  function prepare(): Promise<void> {
    modeSet ??= Promise.resolve()
      .then(() => setMode(CUE_AUDIO_MODE))
      .catch(() => {});
    return modeSet;
  }

  function playerFor(cue: string): CuePlayer {
    let player = players.get(cue);
    if (!player) {
      player = make();
      players.set(cue, player);
    }
    return player;
  }

  const files = { green: 'audit_new.wav', yellow: 'audit_dup.wav', error: 'audit_err.wav' };
  let loading: Promise<void> | null = null;

  /** Loads the three clips once (when the audit opens); later calls return the same promise. */
  function preload(): Promise<void> {
    loading ??= Promise.all(
      Object.entries(files).map(async ([cue, file]) => {
        try {
          await playerFor(cue).load?.(file);
        } catch {
          // a clip that cannot load is tried again when it plays
        }
      }),
    ).then(() => {});
    return loading;
  }

  async function play(cue: string, file: string): Promise<void> {
    // Not waited for: a mode that never settles must not hold back the cue.
    void prepare();
    try {
      const player = playerFor(cue);
      await player.stop();
      await player.playFromStart(file);
    } catch {
      // A cue that cannot sound is left out; the next call tries again.
    }
  }

  return {
    prepare,
    preload,
    green: () => play('green', files.green),
    yellow: () => play('yellow', files.yellow),
    error: () => play('error', files.error),
  };
}

/** The three audit cues. Each call stops its own cue and starts it again from the beginning. */
export const Sounds = createSounds(expoCuePlayer, setAudioModeAsync);

// This module loads with the application view, while the start-up screen plays.
void Sounds.prepare();
