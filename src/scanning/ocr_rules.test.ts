/*
 * Drives OcrController through opening, reading, pausing and closing, with a fake camera,
 * recogniser and permission service. Each test calls setup, queues what the recogniser will read
 * in texts, and then either moves the fake clock so that the controller's own timers take the
 * stills, or calls captureAndRecognize by hand. The difference matters: a first read schedules its
 * second still on a zero-delay timer, which runs only when the clock is advanced. Results are read
 * from snapshot, from the codes handed to onCode, and from the calls the fakes recorded.
 */
import type { CameraPermission } from '../services/permissions_types';
import { CameraFailure, OcrController, type OcrCamera, type Still } from './ocr_rules';

const T0 = new Date('2026-03-02T09:00:00.000Z').getTime();

/** A camera whose stills are queued by the test; each still records whether it was deleted. */
function fakeCamera() {
  const stills: (Still & { deleted: boolean })[] = [];
  const camera = {
    initialize: jest.fn(async () => {}),
    takeStill: jest.fn(async (): Promise<Still> => {
      // Numbered from the list's length before the push, so the first still is still-0.
      const still = {
        image: `file:///cache/still-${stills.length}.jpg`,
        deleted: false,
        delete: jest.fn(async () => {
          // Set only when the controller really calls delete, which lets a test check the clean-up
          // still by still.
          still.deleted = true;
        }),
      };
      stills.push(still);
      return still;
    }),
    setTorch: jest.fn(async (_on: boolean) => {}),
    release: jest.fn(async () => {}),
  } satisfies OcrCamera;
  return { camera, stills };
}

function setup(
  opts: { status?: CameraPermission; request?: CameraPermission; cameras?: number } = {},
) {
  const { camera, stills } = fakeCamera();
  const texts: (string | Error)[] = [];
  const recognizer = {
    recognize: jest.fn(async () => {
      // An empty queue reads as '', a successful read without a code, so extra ticks do no harm. A
      // queued Error makes that one read fail.
      const next = texts.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    }),
    close: jest.fn(async () => {}),
  };
  // The back camera is the second entry, so picking simply the first would be noticed. With
  // cameras: 0 the list is empty.
  const cameras = Array.from({ length: opts.cameras ?? 2 }, (_, i) => ({
    id: `cam${i}`,
    facing: i === 1 ? ('back' as const) : ('front' as const),
  }));
  // Every create returns the same fake, so calls from a first opening and a reopening add up on
  // the same mocks.
  const service = { listCameras: jest.fn(async () => cameras), create: jest.fn(() => camera) };
  // Status is granted by default, so request is reached only in tests that set another status.
  const permissions = {
    status: jest.fn(async () => opts.status ?? 'granted'),
    request: jest.fn(async () => opts.request ?? 'denied'),
  };
  const onCode = jest.fn();
  // No now is passed, so the repeat gate runs on Date.now, which the fake timers control too.
  const controller = new OcrController(
    { permissions, cameras: service, createRecognizer: () => recognizer },
    onCode,
  );
  const delivered = () => onCode.mock.calls.map((c) => c[0]);
  /** Moves the clock to `ms` after T0, firing every tick on the way. */
  const at = (ms: number) => jest.advanceTimersByTimeAsync(T0 + ms - Date.now());
  return { controller, camera, stills, texts, recognizer, service, permissions, delivered, at };
}

// Date is faked along with the timers. Starting each test at T0 is what lets `at` turn a time
// since the start into a distance still to go.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('OcrController opening', () => {
  it('opens the back camera and takes the first still 950 ms later', async () => {
    const t = setup();
    await t.controller.start();
    expect(t.service.create).toHaveBeenCalledWith({ id: 'cam1', facing: 'back' });
    expect(t.controller.snapshot().camera).toBe(t.camera);
    // Stopping 1 ms short pins the boundary: setInterval first fires after one full interval, not
    // on opening.
    await jest.advanceTimersByTimeAsync(949);
    expect(t.camera.takeStill).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'permission refused',
      { status: 'denied', request: 'denied' },
      'Camera permission is required for OCR.',
    ],
    [
      'a limited grant',
      { status: 'limited', request: 'limited' },
      'Camera permission is required for OCR.',
    ],
    ['no camera', { cameras: 0 }, 'No camera was found on this device.'],
  ] as const)('%s shows its text and keeps no camera', async (_name, opts, text) => {
    // 'limited' is no pass: anything but 'granted' leads to a request, and the answer must be
    // exactly 'granted'.
    const t = setup(opts);
    await t.controller.start();
    expect(t.controller.snapshot()).toMatchObject({ errorText: text, camera: null });
  });

  it('shows the camera text, or its code, when opening fails; retry asks again', async () => {
    const t = setup({ status: 'denied', request: 'denied' });
    // The first start stops at the permission, so this rejection waits for the first retry, which
    // gets as far as initialize. Its null text is what makes the code appear as the error.
    t.camera.initialize.mockRejectedValueOnce(new CameraFailure('CameraInUse', null));
    await t.controller.start();
    t.permissions.request.mockResolvedValue('granted');
    await t.controller.retry();
    expect(t.controller.snapshot().errorText).toBe('CameraInUse');
    expect(t.camera.release).toHaveBeenCalled();
    await t.controller.retry();
    expect(t.controller.snapshot()).toMatchObject({ errorText: null, camera: t.camera });
    // Status stays 'denied' throughout, so the start and both retries each ask once.
    expect(t.permissions.request).toHaveBeenCalledTimes(3);
  });

  it('releases the camera when the app leaves the front and opens it again on return', async () => {
    const t = setup();
    await t.controller.start();
    t.controller.onAppState('background');
    // Long enough for five ticks, had the interval survived the release.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.camera.release).toHaveBeenCalledTimes(1);
    expect(t.camera.takeStill).not.toHaveBeenCalled();
    t.controller.onAppState('active');
    await jest.advanceTimersByTimeAsync(950);
    expect(t.controller.snapshot().camera).toBe(t.camera);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(1);
  });

  // A camera let go while it opens (screen covered, app paused, Retry) stays closed and silent;
  // the next opening, begun at once, wins.
  it.each([
    ['during the permission check', 'status'],
    ['while the camera initialises', 'initialize'],
  ] as const)(
    'let go %s: no camera under the cover, no error, and it opens again',
    async (_n, step) => {
      const t = setup();
      let answer: () => void = () => {};
      // Holds the opening at the chosen step until answer is called, so the release surely falls
      // in the middle of it.
      const held = new Promise<void>((r) => (answer = r));
      if (step === 'status') {
        t.permissions.status.mockImplementationOnce(async () => {
          await held;
          return 'granted';
        });
      } else {
        // Like the native camera: released while opening, its opening fails.
        t.camera.initialize.mockImplementationOnce(() =>
          held.then(() =>
            Promise.reject(new CameraFailure('CameraClosed', 'The camera was released.')),
          ),
        );
      }
      const first = t.controller.start();
      // Advancing by 0 runs the pending promise steps, which brings the opening to the held point
      // before the camera is let go.
      await jest.advanceTimersByTimeAsync(0);
      // Not awaited yet: the release has already raised the generation, so the opening finds
      // itself stale when answer lets it go on.
      const released = t.controller.releaseCamera();
      answer();
      await Promise.all([first, released]);
      // More than two intervals, so a timer left by the abandoned opening would show up as a
      // still.
      await jest.advanceTimersByTimeAsync(2000);
      expect(t.controller.snapshot()).toMatchObject({
        camera: null,
        opening: null,
        errorText: null,
      });
      expect(t.camera.takeStill).not.toHaveBeenCalled();

      await t.controller.start();
      expect(t.controller.snapshot().camera).toBe(t.camera);
      await jest.advanceTimersByTimeAsync(950);
      expect(t.camera.takeStill).toHaveBeenCalledTimes(1);
    },
  );

  it('Retry while the camera is still opening ends with an open camera', async () => {
    const t = setup();
    let ready: () => void = () => {};
    // Only the first initialize hangs; the one begun by the retry resolves at once.
    t.camera.initialize.mockImplementationOnce(() => new Promise<void>((r) => (ready = r)));
    const first = t.controller.start();
    await jest.advanceTimersByTimeAsync(0);
    // The release inside retry raises the generation, so the unfinished first opening no longer
    // blocks a new one. Without that, initializeCamera would return early and no camera would
    // open.
    const retried = t.controller.retry();
    ready();
    await Promise.all([first, retried]);
    expect(t.controller.snapshot()).toMatchObject({ camera: t.camera, errorText: null });
  });

  it('closing stops the timer and releases the camera and the recogniser', async () => {
    const t = setup();
    await t.controller.start();
    t.controller.close();
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.camera.takeStill).not.toHaveBeenCalled();
    expect(t.camera.release).toHaveBeenCalled();
    expect(t.recognizer.close).toHaveBeenCalled();
  });
});

describe('OcrController ticks', () => {
  it('skips a tick while a still is still being read', async () => {
    const t = setup();
    let finish: (text: string) => void = () => {};
    // This held read takes nothing from texts, so the code queued below is left for the second
    // still.
    t.recognizer.recognize.mockImplementationOnce(
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    t.texts.push('C00124');
    await t.controller.start();
    await t.at(950);
    // The ticks at 1900 and 2850 find the capture of 950 unfinished and return without taking a
    // still; they are dropped, not queued.
    await t.at(1900);
    await t.at(2850);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(1);
    finish('C00124');
    // The first read asks for its second still at once.
    await jest.advanceTimersByTimeAsync(10);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(2);
    expect(t.delivered()).toEqual(['C00124']);
  });

  it('hands on the first standalone code of a still and only that', async () => {
    const t = setup();
    // XC00124 contains a code but is not standalone, so the first code here is the C00124 after
    // it.
    const label = 'Shelf list XC00124 C00124 P00123';
    t.texts.push(label, label, 'P00123 C00124', 'P00123 C00124');
    await t.controller.start();
    // The first tick and its immediate second still use up both labels, the next tick the other
    // two texts. Later ticks read '', which leaves lastCode alone.
    await t.at(950 * 4);
    expect(t.delivered()).toEqual(['C00124', 'P00123']);
    expect(t.controller.snapshot().lastCode).toBe('P00123');
  });

  it('holds back the same code for 2000 ms from the last delivery, never a different one', async () => {
    const t = setup();
    // C read at 950 and agreed at 1900 (delivered); 2850 and 3800 held back; 4750 (2850 ms on);
    // P read at 5700, agreed at 6650; C read at 7600, agreed at 8550.
    t.texts.push(...Array(5).fill('C00124'), 'P00123', 'P00123', 'C00124', 'C00124');
    await t.controller.start();
    // The second still follows a first read at once, so C goes out at about 950. The reads at 1900
    // and 2850 come 950 and 1900 ms later and are held back; the one at 3800 comes 2850 ms later
    // and passes.
    await t.at(8550);
    expect(t.delivered()).toEqual(['C00124', 'C00124', 'P00123', 'C00124']);
  });

  it.each([
    [1999, ['C00124']],
    [2000, ['C00124', 'C00124']],
  ])('the same code %i ms later', async (gap, expected) => {
    const t = setup();
    await t.controller.start();
    t.texts.push('C00124', 'C00124');
    // Two stills by hand make the pair that delivers the code. The clock stands still, so the
    // scheduled second still does not run and take a text.
    await t.controller.captureAndRecognize();
    await t.controller.captureAndRecognize();
    // Moves the clock without firing timers. The last read still agrees with the next one, so a
    // single still is enough and only the gate decides: 1999 ms is held back, 2000 ms passes.
    jest.setSystemTime(Date.now() + gap);
    t.texts.push('C00124');
    await t.controller.captureAndRecognize();
    expect(t.delivered()).toEqual(expected);
  });

  it('deletes every still, also when reading it fails or it holds no code', async () => {
    const t = setup();
    t.texts.push(new Error('recogniser crashed'), 'no code here', 'C00124', 'C00124');
    t.stills.length = 0;
    await t.controller.start();
    await t.at(950 * 4);
    // Four ticks and the second still that the first read of C00124 asked for.
    expect(t.stills.map((s) => s.deleted)).toEqual([true, true, true, true, true]);
    expect(t.delivered()).toEqual(['C00124']);
    // A recogniser error is not a CameraFailure, so it never reaches errorText.
    expect(t.controller.snapshot().errorText).toBeNull();
  });

  it('a still that cannot be deleted changes nothing', async () => {
    const t = setup();
    // The failing delete is caught inside the controller's finally block. If it escaped, capturing
    // would stay true and every later tick would return at once.
    t.camera.takeStill.mockResolvedValueOnce({
      image: 'file:///x.jpg',
      delete: jest.fn(async () => {
        throw new Error('read-only');
      }),
    });
    t.texts.push('C00124', 'C00124', 'P00123', 'P00123');
    await t.controller.start();
    await t.at(3800);
    expect(t.delivered()).toEqual(['C00124', 'P00123']);
  });

  it('a camera failure shows the error view while stills go on behind it', async () => {
    const t = setup();
    t.camera.takeStill.mockRejectedValueOnce(
      new CameraFailure('CaptureFailed', 'The camera is busy.'),
    );
    t.texts.push('C00124', 'C00124');
    await t.controller.start();
    await t.at(950);
    expect(t.controller.snapshot().errorText).toBe('The camera is busy.');
    expect(t.camera.release).not.toHaveBeenCalled();
    // The interval outlives the failure, so the tick at 1900 and its second still deliver the
    // code. The error remains because only a new opening clears it.
    await t.at(2850);
    expect(t.delivered()).toEqual(['C00124']);
    expect(t.controller.snapshot().errorText).toBe('The camera is busy.');
  });

  it.each<[string, string[], string[]]>([
    ['a label read the same twice goes on', ['J00091', 'J00091'], ['J00091']],
    ['a second still that reads another code sends neither', ['J00091', 'J00009'], []],
    [
      'a misread between two right reads sends nothing more',
      ['J00091', 'J00091', 'J00009', 'J00091'],
      ['J00091'],
    ],
    ['a still without a code in between breaks the pair', ['J00091', 'no code', 'J00091'], []],
    ['a misread first is overtaken by two right reads', ['J00009', 'J00091', 'J00091'], ['J00091']],
    ['the first code of each still is what must agree', ['J00091 C00124', 'C00124 J00091'], []],
  ])('two stills in a row must agree: %s', async (_name, reads, expected) => {
    const t = setup();
    await t.controller.start();
    // By hand and with the clock at rest, each text is exactly one still. In the third row J00091
    // goes out on the second still; J00009 then replaces the remembered read, so the last J00091
    // is a first read again.
    for (const text of reads) {
      t.texts.push(text);
      await t.controller.captureAndRecognize();
    }
    expect(t.delivered()).toEqual(expected);
  });

  it('a first read takes its second still at once, so a label held 1.2 s is read', async () => {
    const t = setup();
    await t.controller.start();
    t.texts.push('C00124', 'C00124');
    // Ten ms past the first tick and far before the next at 1900, so the second still can only
    // come from the zero-delay timer.
    await t.at(960);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(2);
    expect(t.delivered()).toEqual(['C00124']);
    // A still with no code asks for nothing more.
    await t.at(1900);
    // Time enough for an extra still to appear; the count of three is two for the code and one for
    // the tick at 1900.
    await jest.advanceTimersByTimeAsync(100);
    expect(t.camera.takeStill).toHaveBeenCalledTimes(3);
  });

  it('shows "Hold still…" after a first read until a still agrees, and forgets it on a pause', async () => {
    const t = setup();
    await t.controller.start();
    t.texts.push('J00091');
    await t.controller.captureAndRecognize();
    expect(t.controller.snapshot().holding).toBe(true);
    // The release clears both the hint and the remembered read, and cancels the second still that
    // was scheduled.
    await t.controller.releaseCamera();
    expect(t.controller.snapshot().holding).toBe(false);
    // The view is still open, so the camera can be reopened directly without another start.
    await t.controller.initializeCamera();
    // The read from before the pause does not count: this is a first read again.
    t.texts.push('J00091');
    await t.controller.captureAndRecognize();
    expect(t.delivered()).toEqual([]);
    t.texts.push('J00091');
    await t.controller.captureAndRecognize();
    expect(t.delivered()).toEqual(['J00091']);
    expect(t.controller.snapshot().holding).toBe(false);
  });

  it('the torch falls back to off when it cannot be switched', async () => {
    const t = setup();
    await t.controller.start();
    // torchOn changes only after the camera has answered; a rejection sets it to false whichever
    // way the switch was meant to go.
    await t.controller.toggleTorch();
    expect(t.controller.snapshot().torchOn).toBe(true);
    expect(t.camera.setTorch).toHaveBeenLastCalledWith(true);
    t.camera.setTorch.mockRejectedValueOnce(new Error('no torch'));
    await t.controller.toggleTorch();
    expect(t.controller.snapshot().torchOn).toBe(false);
  });
});

describe('OcrController when the recogniser fails', () => {
  // A function, so each step gets an Error of its own. The controller counts failures and does not
  // look at the message.
  const fail = () => new Error('Waiting for the text recognition model to be downloaded');
  // Each step is one still: an Error is a failed read, a text a read that worked.
  it.each<[string, (string | Error)[], boolean[]]>([
    ['two failures say nothing yet', [fail(), fail()], [false, false]],
    ['the third in a row says it', [fail(), fail(), fail(), fail()], [false, false, true, true]],
    [
      'failures that are not in a row say nothing',
      [fail(), fail(), '', fail(), fail()],
      [false, false, false, false, false],
    ],
    [
      'a read without any code takes it back',
      [fail(), fail(), fail(), 'Shelf list'],
      [false, false, true, false],
    ],
    [
      'a read with a code takes it back',
      [fail(), fail(), fail(), 'C00124'],
      [false, false, true, false],
    ],
  ])('%s', async (_name, reads, shown) => {
    const t = setup();
    t.texts.push(...reads);
    await t.controller.start();
    const seen: boolean[] = [];
    for (let i = 1; i <= reads.length; i++) {
      // One step per tick. In the third row the '' sets the count back to 0, so the two failures
      // after it reach only 2 of the 3 needed. In the last row the code's second still reads ''
      // from the empty queue, which also counts as a read that worked.
      await t.at(950 * i);
      seen.push(t.controller.snapshot().notReady);
    }
    expect(seen).toEqual(shown);
    expect(t.stills.every((s) => s.deleted)).toBe(true);
    expect(t.controller.snapshot().errorText).toBeNull();
    t.controller.close();
  });

  it('does not count camera failures, which show the error view instead', async () => {
    const t = setup();
    await t.controller.start();
    // Rejects for good, so four ticks give more failures than the notice needs. They happen before
    // recognize is called, and only failures of that call are counted.
    t.camera.takeStill.mockRejectedValue(new CameraFailure('E_BUSY', 'Camera busy'));
    await t.at(950 * 4);
    expect(t.controller.snapshot()).toMatchObject({ notReady: false, errorText: 'Camera busy' });
    expect(t.recognizer.recognize).not.toHaveBeenCalled();
  });
});
