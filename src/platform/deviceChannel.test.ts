/*
 * Pins down how a device channel treats its native module in both directions. Going out, raw
 * answers are reduced to checked values, errors pass through except from supportVersion, and a
 * missing module or function gives a quiet default. Coming in, an emitted event runs the current
 * handler, and its callId is reported back once the handler has ended, even by failing. The
 * modules are hand-built objects, so no device is needed.
 */
import {
  createDeviceChannel,
  NATIVE_CALL_EVENT,
  type KorvaneDeviceModule,
} from './deviceChannelCore';

/**
 * Gives the same raw answer from four functions, so a table row can feed one value to whichever
 * method it tests; unknown lets malformed values through the type check.
 */
function moduleAnswering(value: unknown): KorvaneDeviceModule {
  const answer = async () => value;
  return {
    openingIntent: answer,
    versionCode: answer,
    supportVersion: answer,
    notificationPermission: answer,
  };
}

describe('device channel answers', () => {
  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, null],
    ['notice', null],
    [['link'], null],
    [{}, {}],
    [
      { notice: true, noticeId: 'n-7' },
      { notice: true, noticeId: 'n-7' },
    ],
    [{ notice: 'true', noticeId: 7 }, {}],
    [{ notice: false, link: 'https://x.test/a' }, { link: 'https://x.test/a' }],
    [
      { notice: 1, verification: 'https://x.test/v?c=1', other: 'kept out' },
      { verification: 'https://x.test/v?c=1' },
    ],
    [{ link: null, verification: { url: 'x' } }, {}],
  ])('openingIntent %j → %j', async (answer, expected) => {
    // A non-object or an array gives null, while an object keeps just the accepted fields: with
    // notice 1 and an extra key, verification alone survives. toEqual treats a key set to
    // undefined as absent, so these rows do not tell the two apart.
    expect(await createDeviceChannel(moduleAnswering(answer)).openingIntent()).toEqual(expected);
  });

  it.each<[unknown, number | null]>([
    [42, 42],
    [0, 0],
    [4.5, null],
    ['42', null],
    [null, null],
    [Number.NaN, null],
    [2 ** 60, null],
  ])('versionCode %j → %j', async (answer, expected) => {
    // Zero has to survive, so a truthiness test will not do; 2 ** 60 is whole but above the
    // largest safe integer, 2 ** 53 - 1. NaN prints as null under %j, so two rows share one title.
    expect(await createDeviceChannel(moduleAnswering(answer)).versionCode()).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    [
      { version: '1.4.0', build: 140 },
      { version: '1.4.0', build: 140 },
    ],
    [{ version: 140, build: '140' }, {}],
    [{ version: '1.4.0', build: 1.5 }, { version: '1.4.0' }],
    ['1.4.0', null],
    [null, null],
  ])('supportVersion %j → %j', async (answer, expected) => {
    // Fields are judged one by one: a build of 1.5 is dropped while its version stays.
    expect(await createDeviceChannel(moduleAnswering(answer)).supportVersion()).toEqual(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('notificationPermission %j → %j', async (answer, expected) => {
    expect(await createDeviceChannel(moduleAnswering(answer)).notificationPermission()).toBe(
      expected,
    );
  });
});

describe('without the native side', () => {
  it.each([
    ['no module', null],
    ['a module without the functions', {}],
  ])('%s: answers nothing and does nothing', async (_name, module) => {
    const channel = createDeviceChannel(module);
    expect(await channel.openingIntent()).toBeNull();
    expect(await channel.versionCode()).toBeNull();
    expect(await channel.notificationPermission()).toBe(false);
    expect(await channel.supportVersion()).toBeNull();
    await expect(channel.scheduleNotices('t')).resolves.toBeUndefined();
    await expect(channel.clearNotices()).resolves.toBeUndefined();
    await expect(channel.dismissNotices(['1'])).resolves.toBeUndefined();
    expect(() => channel.setHandler(async () => undefined)).not.toThrow();
  });
});

describe('calls to the native side', () => {
  it('passes arguments and failures through, except for supportVersion', async () => {
    const failure = new Error('platform');
    const module: KorvaneDeviceModule = {
      scheduleNotices: jest.fn(async () => undefined),
      dismissNotices: jest.fn(async () => undefined),
      versionCode: jest.fn(async () => {
        throw failure;
      }),
      openingIntent: jest.fn(() => {
        // Throws at once instead of returning a rejected promise. The channel still has to answer
        // with a rejection, or the error would escape before rejects could see it.
        throw failure;
      }),
      supportVersion: jest.fn(async () => {
        throw failure;
      }),
    };
    const channel = createDeviceChannel(module);
    await channel.scheduleNotices('device-token');
    await channel.dismissNotices(['a', 'b']);
    expect(module.scheduleNotices).toHaveBeenCalledWith('device-token');
    expect(module.dismissNotices).toHaveBeenCalledWith(['a', 'b']);
    await expect(channel.versionCode()).rejects.toBe(failure);
    await expect(channel.openingIntent()).rejects.toBe(failure);
    expect(await channel.supportVersion()).toBeNull();
  });
});

describe('calls from the native side', () => {
  function nativeSide() {
    const listeners = new Set<(event: unknown) => void>();
    const completed: unknown[] = [];
    const module: KorvaneDeviceModule = {
      addListener: (eventName, listener) => {
        expect(eventName).toBe(NATIVE_CALL_EVENT);
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      completeNativeCall: (callId) => void completed.push(callId),
    };
    const emit = (event: unknown) => listeners.forEach((listener) => listener(event));
    return { module, listeners, completed, emit };
  }
  // A zero timer fires after the pending promise callbacks have run, so the handler and the answer
  // have had their turn.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs the handler for every call, whatever it carries, and answers once it has finished', async () => {
    const side = nativeSide();
    const channel = createDeviceChannel(side.module);
    let release!: () => void;
    const runs: string[] = [];
    channel.setHandler(async () => {
      runs.push('run');
      // release is assigned when the handler gets here, so the test has to settle before calling
      // it; until then the call stays open and completed must be empty.
      await new Promise<void>((resolve) => (release = resolve));
    });
    side.emit({ method: 'openingIntentChanged', callId: 3 });
    await settle();
    expect(runs).toEqual(['run']);
    expect(side.completed).toEqual([]);
    release();
    await settle();
    expect(side.completed).toEqual([3]);

    channel.setHandler(async () => void runs.push('second'));
    // Neither of these events carries a callId, yet each has to reach the handler.
    side.emit(undefined);
    side.emit('anything');
    await settle();
    expect(runs).toEqual(['run', 'second', 'second']);
    // One listener after two setHandler calls shows that replacing a handler does not stack
    // subscriptions, which would run it twice per event.
    expect(side.listeners.size).toBe(1);
  });

  it('a failing handler is contained and still answers', async () => {
    const side = nativeSide();
    const channel = createDeviceChannel(side.module);
    channel.setHandler(async () => {
      throw new Error('busy');
    });
    side.emit({ callId: 'c1' });
    await settle();
    // The callId comes back unchanged, here a string and in the test above the number 3.
    expect(side.completed).toEqual(['c1']);
  });

  it('removing the handler stops listening', async () => {
    const side = nativeSide();
    const channel = createDeviceChannel(side.module);
    const handler = jest.fn(async () => undefined);
    channel.setHandler(handler);
    channel.setHandler(null);
    side.emit({});
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // An uncalled handler alone could mean a listener that ignores events; the empty set proves
    // the subscription itself was removed.
    expect(side.listeners.size).toBe(0);
  });
});
