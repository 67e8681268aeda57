// The facade: start, templates and the application's background and foreground hooks.
import { describe, expect, it, vi } from 'vitest';
import { Front } from './front';
import { midi } from './midi';
import { db } from './db';
import { recorder } from './recorder';
import { front, useFreshFront, host } from '../../../test/unit/front';

useFreshFront();

describe('init', () => {
  it('appends the main template once, with the overlay, toast and hidden development label', () => {
    front.init('cl3', 'home');
    expect(document.querySelectorAll('#zoa-container')).toHaveLength(1);
    expect(document.getElementById('loading-message')?.textContent).toBe('LOADING');
    expect(document.querySelector('#loading-overlay .progress-bar')?.getAttribute('aria-valuenow')).toBe('0');
    expect(document.getElementById('toast-like-message')).not.toBeNull();
    expect(document.getElementById('development-mode-text')?.style.display).toBe('none');
  });

  it('runs the finished callback and raises a clear error for a missing templates file', () => {
    const done = vi.fn();
    // The second Front finds the page container already in the document, so it adds no template,
    // yet its callback still runs. For the unknown prefix the error is thrown before the callback
    // would be reached.
    new Front().init('cl3', 'home', done);
    expect(done).toHaveBeenCalledOnce();
    expect(() => new Front().init('nowhere', 'home')).toThrow('Template html is not exists. nowhere/templates.html');
  });

  it('background and foreground hooks run the page hooks, the MIDI changed handler and the language request', () => {
    const changed = vi.fn();
    window.$native.midi.event.changed = changed;
    const sendApplicationMode = vi.spyOn(midi, 'sendApplicationMode').mockImplementation(() => {});
    vi.spyOn(midi, 'getCurrentApplicationMode').mockReturnValue(3);
    // Earlier requests stay in the host's list, so the test counts from here instead of expecting
    // exactly one.
    const asked = host.requestsOf('requestLanguage').length;
    front.onApplicationStop = vi.fn();
    front.onApplicationRestart = vi.fn();
    window.$native.stop!();
    expect(front.onApplicationStop).toHaveBeenCalledOnce();
    window.$native.restart!();
    expect(front.onApplicationRestart).toHaveBeenCalledOnce();
    // The changed handler is called on restart only when core.isAndroid() is false, as it is in
    // this run.
    expect(changed).toHaveBeenCalledOnce();
    expect(host.requestsOf('requestLanguage')).toHaveLength(asked + 1);
    // Both hooks send the current mode, 3 here, with the state second: 0 for stop, 1 for restart.
    expect(sendApplicationMode.mock.calls).toEqual([
      [3, 0],
      [3, 1],
    ]);
  });

  // The stop hook calls stopRecording only when isForceRecording is false. An automatic take thus
  // has no notes left as soon as the hook returns, while a forced one keeps its note.
  it.each([
    ['an automatic take is stopped and stored', false, false],
    ['a manual take goes on: its page stops it', true, true],
  ])('going to the background: %s', (_name, isForce, running) => {
    const user = db.currentUser;
    db.currentUser = { objectId: 'user-a', handleName: 'A', information: '{}' };
    try {
      recorder.startRecording(isForce)?.({ number: 60, velocity: 90, channel: 0 });
      window.$native.stop!();
      expect(recorder.hasNotes).toBe(running);
      expect(recorder.isForceRecording).toBe(isForce);
    } finally {
      // The recorder and db are shared objects, so the take and the user are put back even when an
      // expectation fails.
      recorder.keepRunningTake();
      db.currentUser = user;
    }
  });
});
