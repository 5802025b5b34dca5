/*
 * Checks the choice of a voice and the reading of texts through both the browser's synthesis and
 * the native plugin, with no real engine. The web tests pass fakeSynth and FakeUtterance to
 * webSpeech and decide themselves when an utterance ends. The native tests use hoisted plugin
 * mocks, whose answers each test sets anew because afterEach resets them. Tests of a reading in
 * progress keep its promise, let it start with flush, then finish or stop it and await the
 * promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { TTSOptions } from '@capacitor-community/text-to-speech';

const plugin = vi.hoisted(() => ({
  speak: vi.fn<(o: TTSOptions) => Promise<void>>(),
  stop: vi.fn<() => Promise<void>>(),
  isLanguageSupported: vi.fn<(o: { lang: string }) => Promise<{ supported: boolean }>>(),
  getSupportedLanguages: vi.fn<() => Promise<{ languages: string[] }>>(),
}));
// QueueStrategy is needed as a value too: nativeSpeech reads QueueStrategy.Add for each text.
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: plugin,
  QueueStrategy: { Flush: 0, Add: 1 },
}));

const { nativeSpeech, pickVoice, speech, webSpeech } = await import('./speech');

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const f of Object.values(plugin)) f.mockReset();
});

// A browser's speech synthesis as a script: a voice list that may come late, and utterances
// that end when the test says.
class FakeUtterance {
  lang = '';
  voice: { lang: string; name: string } | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynth(voices: { lang: string; name: string }[], late = false) {
  // What is still to be spoken; finishing or cancelling empties it, while `spoken` keeps a record
  // of everything ever queued.
  const queue: FakeUtterance[] = [];
  const listeners = new Set<() => void>();
  let listed = !late;
  const synth = {
    queue,
    spoken: [] as { text: string; lang: string; voice: string | undefined }[],
    getVoices: () => (listed ? voices : []),
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    listVoices: () => {
      listed = true;
      // Runs over a copy, since webSpeech's listener removes itself while it is being called.
      for (const f of [...listeners]) f();
    },
    speak: (u: FakeUtterance) => {
      queue.push(u);
      synth.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name });
    },
    cancel: vi.fn(() => {
      // The queue is emptied before the handlers run. The error 'canceled' is one webSpeech takes
      // as a stop, so it settles the reading without logging.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'canceled' });
    }),
    // The engine finishes the utterance at the head of its queue.
    finishOne: () => queue.shift()?.onend?.(),
  };
  return synth;
}

/**
 * The fake has no `speaking` or `pending`, so stop() reaches cancel only when a reading is
 * current.
 */
const asWeb = (synth: ReturnType<typeof fakeSynth>) =>
  webSpeech(
    synth as unknown as SpeechSynthesis,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  );

/**
 * A timer task runs after the promise callbacks already waiting, so speak gets past its awaits. It
 * needs real timers.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

// An exact match ignores case and treats `_` as `-`, so te_IN serves te-IN and is returned as the
// engine spelt it. Otherwise the first voice of the language wins: en-IN among en-US and en_GB
// gives en-US.
test.each([
  [['en-US', 'te-IN', 'en-IN'], 'en-IN', 'en-IN'],
  [['en-US', 'en_GB'], 'en-IN', 'en-US'],
  [['te_IN'], 'te-IN', 'te_IN'],
  [['en-US', 'hi-IN'], 'te-IN', null],
  [[], 'te-IN', null],
])('voices %j, asked for %s: %s', (langs, lang, expected) => {
  expect(
    pickVoice(
      langs.map((l) => ({ lang: l })),
      lang,
    )?.lang ?? null,
  ).toBe(expected);
});

describe('web speech', () => {
  const voices = [
    { lang: 'en-US', name: 'US English' },
    { lang: 'te-IN', name: 'Telugu India' },
  ];

  test('speaks each text in turn with the voice of the language, settling at the end', async () => {
    const synth = fakeSynth(voices);
    const s = asWeb(synth);
    let settled = false;
    const reading = s.speak(['Guntur, 20 December: rainfall 0 millimetres', 'Day two'], 'te-IN');
    void reading.then(() => (settled = true));
    // speak awaits the voice list before it queues anything; then it queues all the texts at once.
    await flush();
    expect(synth.spoken).toEqual([
      { text: 'Guntur, 20 December: rainfall 0 millimetres', lang: 'te-IN', voice: 'Telugu India' },
      { text: 'Day two', lang: 'te-IN', voice: 'Telugu India' },
    ]);
    // Only the last utterance gets an onend handler, so ending the first of two leaves the reading
    // unsettled.
    synth.finishOne();
    await flush();
    expect(settled).toBe(false);
    synth.finishOne();
    await reading;
  });

  test('stop cancels the engine and settles the reading', async () => {
    const synth = fakeSynth(voices);
    const s = asWeb(synth);
    const reading = s.speak(['one', 'two'], 'en-IN');
    await flush();
    // There is no en-IN voice in the list, so the en-US one is taken.
    expect(synth.spoken[0]?.voice).toBe('US English');
    s.stop();
    await reading;
    expect(synth.cancel).toHaveBeenCalled();
    expect(synth.queue).toEqual([]);
  });

  test('voices listed late are waited for; a language without one has no voice', async () => {
    const synth = fakeSynth(voices, true);
    const s = asWeb(synth);
    const asked = s.hasVoice('te-IN');
    // hasVoice has already added its listener: it runs up to its first await within the call, so
    // the event is not missed.
    synth.listVoices();
    expect(await asked).toBe(true);
    expect(await asWeb(fakeSynth([{ lang: 'en-US', name: 'US' }])).hasVoice('te-IN')).toBe(false);
  });

  test('a browser that never lists a voice has none, after a bounded wait', async () => {
    vi.useFakeTimers();
    const asked = asWeb(fakeSynth(voices, true)).hasVoice('en-IN');
    // Equals voiceListWaitMs. When it runs out the list is read once more, is still empty, and the
    // answer is false.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await asked).toBe(false);
  });

  test('a browser without speech synthesis has no voice and speaks nothing', async () => {
    const s = webSpeech(undefined, undefined);
    expect(await s.hasVoice('en-IN')).toBe(false);
    // Returns before making an utterance; the test would hang or throw here otherwise.
    await s.speak(['x'], 'en-IN');
    s.stop();
  });
});

describe('the plugin in the native shells', () => {
  test('is the one chosen there', async () => {
    // Must come before speech() is called: the first call picks the implementation and keeps it
    // for the life of the module.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugin.isLanguageSupported.mockResolvedValue({ supported: true });
    expect(await speech().hasVoice('te-IN')).toBe(true);
    expect(plugin.isLanguageSupported).toHaveBeenCalledWith({ lang: 'te-IN' });
  });

  test('speaks the texts one after another in the language asked for', async () => {
    plugin.isLanguageSupported.mockResolvedValue({ supported: true });
    // Holds the resolver of each plugin.speak call, so the test decides when a text has been
    // spoken.
    const ends: (() => void)[] = [];
    plugin.speak.mockImplementation(() => new Promise<void>((ok) => ends.push(ok)));
    const s = nativeSpeech(plugin as never);
    const reading = s.speak(['first', 'second'], 'te-IN');
    await flush();
    // Unlike the web version, the texts are handed over one at a time: the second waits until the
    // first has ended.
    expect(plugin.speak.mock.calls.map(([o]) => [o.text, o.lang])).toEqual([['first', 'te-IN']]);
    ends[0]?.();
    await flush();
    ends[1]?.();
    await reading;
    expect(plugin.speak.mock.calls.map(([o]) => o.text)).toEqual(['first', 'second']);
  });

  test('another region of the language serves; none at all is no voice', async () => {
    plugin.isLanguageSupported.mockResolvedValue({ supported: false });
    // Asked only after isLanguageSupported says no. For en-IN the first English tag, en-US, is
    // taken; for te-IN nothing matches.
    plugin.getSupportedLanguages.mockResolvedValue({ languages: ['en-US', 'en-GB'] });
    const s = nativeSpeech(plugin as never);
    expect(await s.hasVoice('en-IN')).toBe(true);
    expect(await s.hasVoice('te-IN')).toBe(false);
    plugin.speak.mockResolvedValue(undefined);
    await s.speak(['hello'], 'en-IN');
    // The engine is given the tag it listed, not the en-IN that was asked for.
    expect(plugin.speak.mock.calls[0]?.[0]).toMatchObject({ text: 'hello', lang: 'en-US' });
  });

  test('stop ends the reading at once and tells the engine', async () => {
    plugin.isLanguageSupported.mockResolvedValue({ supported: true });
    // This promise never settles, so only the stop can end the reading.
    plugin.speak.mockImplementation(() => new Promise<void>(() => undefined));
    // stop() chains a catch on the result, so the mock has to return a promise.
    plugin.stop.mockResolvedValue(undefined);
    const s = nativeSpeech(plugin as never);
    const reading = s.speak(['long', 'never'], 'en-IN');
    await flush();
    s.stop();
    await reading;
    expect(plugin.stop).toHaveBeenCalledOnce();
    // The loop checks `stopped` before each text, so 'never' is not handed to the engine.
    expect(plugin.speak).toHaveBeenCalledOnce();
  });

  test('an engine that fails has no voice and ends the reading', async () => {
    plugin.isLanguageSupported.mockRejectedValue(new Error('TTS not ready'));
    const s = nativeSpeech(plugin as never);
    expect(await s.hasVoice('te-IN')).toBe(false);
    // The rejected language check is caught inside speak, so the promise resolves and no text
    // reaches the plugin.
    await s.speak(['x'], 'te-IN');
    expect(plugin.speak).not.toHaveBeenCalled();
  });
});
