import { createVoicePlayer, LOAD_LIMIT_MS } from './audio_player.native';

// expo-audio needs its native module at import: a player whose status
// updates the test sends, as the library reports loading and the end.
jest.mock('expo-audio', () => {
  class MockPlayer {
    static instances: MockPlayer[] = [];
    listeners = new Set<(mockStatus: Record<string, unknown>) => void>();
    source: unknown = null;
    calls: string[] = [];
    isLoaded = false;
    removed = false;
    constructor() {
      MockPlayer.instances.push(this);
    }
    addListener(mockEvent: string, listener: (mockStatus: Record<string, unknown>) => void) {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }
    replace(source: unknown) {
      this.source = source;
      this.isLoaded = false;
      this.calls.push('replace');
    }
    play() {
      this.calls.push('play');
    }
    pause() {
      this.calls.push('pause');
    }
    async seekTo() {
      this.calls.push('seekTo');
    }
    remove() {
      this.removed = true;
    }
    emit(mockStatus: Record<string, unknown>) {
      if (mockStatus.isLoaded) this.isLoaded = true;
      for (const listener of [...this.listeners]) listener({ error: null, didJustFinish: false, ...mockStatus });
    }
  }
  return { createAudioPlayer: jest.fn(() => new MockPlayer()), MockPlayer };
});

interface MockPlayer {
  source: unknown;
  calls: string[];
  removed: boolean;
  listeners: Set<unknown>;
  emit(status: Record<string, unknown>): void;
}
const instances = (): MockPlayer[] => jest.requireMock('expo-audio').MockPlayer.instances;
const lastNative = () => instances()[instances().length - 1];

/** How a promise stands after the pending callbacks have run. */
async function state(promise: Promise<unknown>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (error: Error) => (result = `rejected: ${error.message}`),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

describe('a voice player on phones', () => {
  const made: ReturnType<typeof createVoicePlayer>[] = [];
  const createPlayer = () => {
    const player = createVoicePlayer();
    made.push(player);
    return player;
  };
  afterEach(() => {
    for (const player of made.splice(0)) player.release();
  });

  it('plays the address and resolves once the library reports it loaded', async () => {
    const player = createPlayer();
    const playing = player.play('https://kelvaro.app/media/audio/a.m4a');
    expect(lastNative().source).toEqual({ uri: 'https://kelvaro.app/media/audio/a.m4a' });
    expect(lastNative().calls).toEqual(['replace', 'play']);
    expect(await state(playing)).toBe('pending');
    lastNative().emit({ isLoaded: true });
    expect(await state(playing)).toBe('resolved');
  });

  it('rejects when the library reports an error while loading', async () => {
    const player = createPlayer();
    const playing = player.play('https://kelvaro.app/media/audio/gone.m4a');
    lastNative().emit({ isLoaded: false, error: 'Source error' });
    expect(await state(playing)).toBe('rejected: Source error');
  });

  it('rejects and pauses when the source does not load in time', async () => {
    jest.useFakeTimers();
    try {
      const player = createPlayer();
      const playing = player.play('https://kelvaro.app/media/audio/slow.m4a');
      const outcome = playing.catch((error: Error) => error.message);
      jest.advanceTimersByTime(LOAD_LIMIT_MS);
      await expect(outcome).resolves.toBe('the recording did not load in time');
      expect(lastNative().calls).toEqual(['replace', 'play', 'pause']);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a second play', (player: ReturnType<typeof createVoicePlayer>) => void player.play('https://x/b.m4a')],
    ['a stop', (player: ReturnType<typeof createVoicePlayer>) => void player.stop()],
    ['a release', (player: ReturnType<typeof createVoicePlayer>) => player.release()],
  ])('resolves a pending play that %s overtakes', async (_case, overtake) => {
    const player = createPlayer();
    const first = player.play('https://x/a.m4a');
    overtake(player);
    expect(await state(first)).toBe('resolved');
  });

  it('tells its listeners each time a playback reaches the end, until they unsubscribe', async () => {
    const player = createPlayer();
    const finished = jest.fn();
    const unsubscribe = player.onFinished(finished);
    lastNative().emit({ isLoaded: true, didJustFinish: true });
    lastNative().emit({ isLoaded: true, didJustFinish: false });
    expect(finished).toHaveBeenCalledTimes(1);
    unsubscribe();
    lastNative().emit({ isLoaded: true, didJustFinish: true });
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('stops by pausing and going back to the start', async () => {
    const player = createPlayer();
    lastNative().emit({ isLoaded: true });
    await player.stop();
    expect(lastNative().calls).toEqual(['pause', 'seekTo']);
  });

  it('frees the native player and its subscription on release', () => {
    const player = createPlayer();
    player.release();
    expect(lastNative().removed).toBe(true);
    expect(lastNative().listeners.size).toBe(0);
  });
});
