/*
 * Checks that cue sounds start promptly, reuse their players and fail silently, using fake players
 * in place of real audio output. A test makes the mocked createAudioPlayer hand out fakes,
 * triggers cues through createSounds, then reads the order of calls or the call counts from the
 * fakes. Most tests run the real expoCuePlayer over these fakes; the last one passes its own
 * player factory to make creation itself fail.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { createSounds, CUE_AUDIO_MODE, expoCuePlayer, type CuePlayer } from './sounds';

/**
 * `calls` is one log shared by the methods, so a test can check their order relative to each other
 * and not just their counts.
 */
type FakePlayer = Pick<AudioPlayer, 'isLoaded'> & {
  calls: string[];
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  replace: jest.Mock;
};

// Like expo-audio's player: a replaced source loads later (`finishLoading`), and a seek on a player
// that has nothing loaded is never answered on iOS.
function fakePlayer(overrides: Partial<FakePlayer> = {}): FakePlayer & { finishLoading(): void } {
  const calls: string[] = [];
  const player = {
    calls,
    isLoaded: false,
    play: jest.fn(() => void calls.push('play')),
    pause: jest.fn(() => void calls.push('pause')),
    seekTo: jest.fn((s: number) => {
      // `isLoaded` is read at the time of the call, so finishLoading() changes later seeks. A seek
      // before that stays pending and is not logged; code that awaited it would hang until the
      // test timed out.
      if (!player.isLoaded) return new Promise<void>(() => {});
      calls.push(`seek ${s}`);
      return Promise.resolve();
    }),
    replace: jest.fn(() => void calls.push('replace')),
    finishLoading: () => {
      player.isLoaded = true;
    },
    ...overrides,
  };
  return player;
}

const created = createAudioPlayer as jest.Mock;

describe('Sounds', () => {
  // mockReset also drops return values still queued by mockReturnValueOnce, which would otherwise
  // be handed to the next test.
  beforeEach(() => created.mockReset());

  // The first call meets an unloaded player: pause, replace, play, with no seek. Once loaded, the
  // second call gives pause, seek 0, play, with neither a new player nor a second replace.
  it('stops, rewinds and plays; a second call restarts the same loaded player', async () => {
    const player = fakePlayer();
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer);
    await sounds.green();
    player.finishLoading();
    await sounds.green();
    expect(created).toHaveBeenCalledTimes(1);
    expect(player.calls).toEqual(['pause', 'replace', 'play', 'pause', 'seek 0', 'play']);
  });

  // finishLoading() is not called, so both cues find the player unloaded. The single replace shows
  // that the second cue does not start the loading over.
  it('plays a cue that comes while the previous one is still loading, without waiting on a seek', async () => {
    const player = fakePlayer();
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer);
    await sounds.error();
    await sounds.error();
    expect(player.seekTo).not.toHaveBeenCalled();
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(player.replace).toHaveBeenCalledTimes(1);
  });

  it('sets the audio mode once, for playing beside other audio and with the silent switch on', async () => {
    created.mockImplementation(() => fakePlayer());
    const setMode = setAudioModeAsync as jest.Mock;
    // The mocked function is shared within the file, so earlier calls are cleared before counting.
    setMode.mockClear();
    const sounds = createSounds(expoCuePlayer, setAudioModeAsync);
    await sounds.prepare();
    // One prepare() and four cues, three of them different, must together lead to a single mode
    // call.
    await Promise.all([sounds.green(), sounds.yellow(), sounds.error(), sounds.green()]);
    expect(setMode.mock.calls).toEqual([[CUE_AUDIO_MODE]]);
    expect(CUE_AUDIO_MODE).toMatchObject({
      playsInSilentMode: true,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
      allowsRecording: false,
    });
  });

  // The first case would hang if a cue waited without limit for the audio mode; the second would
  // reject if the failure were passed on.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('session busy'))],
  ])('plays cues when setting the audio mode %s', async (_name, setMode) => {
    const player = fakePlayer();
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer, setMode);
    await sounds.green();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  // `playing` is what differs here: the rewind takes the place of the pause. The replace still
  // appears because this is the cue's first call, which hands the clip to the player.
  it('a cue played again while it still sounds is rewound, not paused', async () => {
    const player = Object.assign(fakePlayer({ isLoaded: true }), { playing: true });
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer);
    await sounds.green();
    expect(player.calls).toEqual(['seek 0', 'replace', 'play']);
  });

  // The fakes are handed out in order of creation, one per cue. The first player's single pause is
  // its own stop before playing; a second would mean that another cue had interrupted it.
  it('gives every cue its own player so one cue does not cut off another', async () => {
    const players = [fakePlayer(), fakePlayer(), fakePlayer()];
    players.forEach((p) => created.mockReturnValueOnce(p));
    const sounds = createSounds(expoCuePlayer);
    await Promise.all([sounds.green(), sounds.error(), sounds.yellow()]);
    expect(players.map((p) => p.play.mock.calls.length)).toEqual([1, 1, 1]);
    expect(players[0].pause).toHaveBeenCalledTimes(1);
  });

  // The failures cover a throw while loading, a rejected seek and a throw on play. The seek case
  // sets isLoaded, since an unloaded player is not asked to seek. Both cues receive the same
  // faulty fake, so each has to swallow the error.
  it.each([
    [
      'the clip cannot be loaded',
      {
        replace: jest.fn(() => {
          throw new Error('missing file');
        }),
      },
    ],
    [
      'stopping fails',
      { isLoaded: true, seekTo: jest.fn(() => Promise.reject(new Error('busy'))) },
    ],
    [
      'playing fails',
      {
        play: jest.fn(() => {
          throw new Error('output busy');
        }),
      },
    ],
  ])('is silent and resolves when %s', async (_name, overrides) => {
    created.mockReturnValue(fakePlayer(overrides as Partial<FakePlayer>));
    const sounds = createSounds(expoCuePlayer);
    await expect(sounds.green()).resolves.toBeUndefined();
    await expect(sounds.error()).resolves.toBeUndefined();
  });

  it('loads all three clips when asked, once, and plays them later without loading again', async () => {
    const audio = jest.requireMock('expo-audio') as { preload?: jest.Mock };
    const fetched: unknown[] = [];
    // Exists on the shared mock for this test only; the finally block deletes it so that other
    // tests run without a preload function.
    audio.preload = jest.fn(async (source: unknown) => void fetched.push(source));
    try {
      const players = [fakePlayer(), fakePlayer(), fakePlayer()];
      players.forEach((p) => created.mockReturnValueOnce(p));
      const sounds = createSounds(expoCuePlayer);
      // Two overlapping requests must share one load: three fetches and one replace per player,
      // not six and two.
      await Promise.all([sounds.preload(), sounds.preload()]);
      expect(fetched).toHaveLength(3);
      expect(players.map((p) => p.replace.mock.calls.length)).toEqual([1, 1, 1]);
      await sounds.green();
      await sounds.error();
      expect(players.map((p) => p.replace.mock.calls.length)).toEqual([1, 1, 1]);
      expect(players[0].play).toHaveBeenCalledTimes(1);
    } finally {
      delete audio.preload;
    }
  });

  it('a refused start of a browser clip is caught, not left unhandled', async () => {
    // The web player hides the element's play() promise; an outage made it reject every time.
    const refused = jest.fn(() =>
      Promise.reject(new Error('The element has no supported sources.')),
    );
    const player = Object.assign(fakePlayer(), { media: { play: refused } });
    created.mockReturnValue(player);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // Catches rejections nobody handled, which an awaited cue would not reveal. The listener is
    // process-wide, so the finally block has to take it off again.
    process.on('unhandledRejection', onUnhandled);
    try {
      const sounds = createSounds(expoCuePlayer);
      await expect(sounds.error()).resolves.toBeUndefined();
      await expect(sounds.error()).resolves.toBeUndefined();
      // Node reports an unhandled rejection only after pending promise callbacks have run. Without
      // this pause the list could be checked while still empty.
      await new Promise((resolve) => setImmediate(resolve));
      // Two refusals prove that each cue did reach the rejecting play(), so the empty list below
      // means they were caught.
      expect(refused).toHaveBeenCalledTimes(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // A factory that throws must not leave the cue marked as created: the first call fails silently,
  // the second calls the factory again, and the count ends at 2.
  it('tries a failed cue again on its next call', async () => {
    let attempts = 0;
    const make = (): CuePlayer => {
      attempts += 1;
      if (attempts === 1) throw new Error('no audio output');
      return { stop: async () => {}, playFromStart: async () => {} };
    };
    const sounds = createSounds(make);
    await expect(sounds.yellow()).resolves.toBeUndefined();
    await expect(sounds.yellow()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
