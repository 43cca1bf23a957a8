import { createAudioPlayer } from 'expo-audio';

import { createSounds, expoCuePlayer, type CuePlayer } from './sounds';

type FakePlayer = {
  calls: string[];
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  replace: jest.Mock;
};

function fakePlayer(overrides: Partial<FakePlayer> = {}): FakePlayer {
  const calls: string[] = [];
  return {
    calls,
    play: jest.fn(() => void calls.push('play')),
    pause: jest.fn(() => void calls.push('pause')),
    seekTo: jest.fn(async (s: number) => void calls.push(`seek ${s}`)),
    replace: jest.fn(() => void calls.push('replace')),
    ...overrides,
  };
}

const created = createAudioPlayer as jest.Mock;

describe('Sounds', () => {
  beforeEach(() => created.mockReset());

  it('stops, rewinds and plays; a second call restarts the same loaded player', async () => {
    const player = fakePlayer();
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer);
    await sounds.green();
    await sounds.green();
    expect(created).toHaveBeenCalledTimes(1);
    expect(player.calls).toEqual(['pause', 'seek 0', 'replace', 'play', 'pause', 'seek 0', 'play']);
  });

  it('a cue played again while it still sounds is rewound, not paused', async () => {
    const player = { ...fakePlayer(), playing: true };
    created.mockReturnValue(player);
    const sounds = createSounds(expoCuePlayer);
    await sounds.green();
    expect(player.calls).toEqual(['seek 0', 'replace', 'play']);
  });

  it('gives every cue its own player so one cue does not cut off another', async () => {
    const players = [fakePlayer(), fakePlayer(), fakePlayer()];
    players.forEach((p) => created.mockReturnValueOnce(p));
    const sounds = createSounds(expoCuePlayer);
    await Promise.all([sounds.green(), sounds.error(), sounds.yellow()]);
    expect(players.map((p) => p.play.mock.calls.length)).toEqual([1, 1, 1]);
    expect(players[0].pause).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the clip cannot be loaded',
      {
        replace: jest.fn(() => {
          throw new Error('missing file');
        }),
      },
    ],
    ['stopping fails', { seekTo: jest.fn(() => Promise.reject(new Error('busy'))) }],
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
