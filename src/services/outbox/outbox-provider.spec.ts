/*
 * Drives OutboxProvider over an in-memory backend and compares the steps the provider shows with
 * the steps the backend has stored. Saves are held open or made to fail, a read is rejected once,
 * and the stored steps are changed from outside, to show that changes run one at a time and that
 * the copy in memory moves only after the store has. The tests load first, since the provider
 * starts with no steps and a change made before the load would be worked out from an empty list.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { OutboxStep, StepStatus } from '../../models/outbox';
import { deferred } from '../../testing/dispatch-screen';
import { eventStep, memoryOutbox, quotaExceeded, sentStart, startStep } from '../../testing/outbox-steps';
import { OUTBOX_BACKEND } from './outbox-backend';
import { OutboxProvider } from './outbox-provider';

function outboxOver(initial: readonly OutboxStep[] = []) {
  // Handed back together with the provider, so that a test can hold up or fail its saves and
  // compare its stored steps with the ones in memory.
  const backend = memoryOutbox(initial);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: OUTBOX_BACKEND, useValue: backend }],
  });
  return { backend, outbox: TestBed.inject(OutboxProvider) };
}

const ids = (steps: readonly OutboxStep[]) => steps.map((step) => step.id);

describe('OutboxProvider', () => {
  it('reads the stored steps once, however often it is asked to load', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1')]);
    const load = vi.spyOn(backend, 'load');
    // Two calls before the first read has ended, then one after it: all three share the one
    // promise the provider keeps.
    await Promise.all([outbox.load(), outbox.load()]);
    await outbox.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(ids(outbox.steps())).toEqual(['start-1']);
  });

  it('reads again on the next call when a read failed, instead of keeping the failure', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1')]);
    // Bound before the spy takes its place, so the second call can still reach the real read.
    const load = backend.load.bind(backend);
    vi.spyOn(backend, 'load').mockRejectedValueOnce(new Error('busy')).mockImplementation(load);
    await expect(outbox.load()).rejects.toThrow('busy');
    await outbox.load();
    expect(ids(outbox.steps())).toEqual(['start-1']);
    // A change still goes through after the failed read, because the provider's queue swallows a
    // rejection before the next change is chained to it.
    await outbox.add(eventStep('arrival-1', 'ARRIVE_SITE'));
    expect(ids(outbox.steps())).toEqual(['start-1', 'arrival-1']);
  });

  it('moves its copy only once the phone has stored a change', async () => {
    const { backend, outbox } = outboxOver();
    await outbox.load();
    const saved = deferred<void>();
    const save = backend.save;
    vi.spyOn(backend, 'save').mockImplementationOnce(async (steps) => {
      await saved.promise;
      return save(steps);
    });
    const adding = outbox.add(startStep('start-1'));
    await Promise.resolve();
    // The save is still held open, so the new step must not show yet: a reader could otherwise act
    // on a step the phone has not kept.
    expect(outbox.steps()).toEqual([]);
    saved.resolve();
    await adding;
    expect(ids(outbox.steps())).toEqual(['start-1']);
    expect(ids(backend.stored)).toEqual(['start-1']);
  });

  it('rejects a change the phone could not store and keeps the steps as they were', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1')]);
    await outbox.load();
    backend.failSaves = quotaExceeded();
    await expect(outbox.add(eventStep('arrive-1', 'ARRIVE_SITE'))).rejects.toThrow('quota');
    await expect(outbox.replace('start-1', (s) => ({ ...s, status: 'sent' }))).rejects.toThrow('quota');
    expect(ids(outbox.steps())).toEqual(['start-1']);
    // replace did work out a 'sent' step, but the copy in memory is set after the save, and that
    // save failed.
    expect(outbox.find('start-1')?.status).toBe('waiting');

    // A failed change does not hold up the next one.
    backend.failSaves = null;
    await outbox.add(eventStep('arrive-1', 'ARRIVE_SITE'));
    expect(ids(backend.stored)).toEqual(['start-1', 'arrive-1']);
  });

  it('applies changes one after the other, each to what the one before it left', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1')]);
    await outbox.load();
    const first = deferred<void>();
    const save = backend.save;
    const saves: string[][] = [];
    vi.spyOn(backend, 'save').mockImplementation(async (steps) => {
      saves.push(steps.map((s) => `${s.id}:${s.status}`));
      // Holds the first save open while the other two changes are already queued behind it.
      if (saves.length === 1) await first.promise;
      return save(steps);
    });
    const marking = outbox.replace('start-1', (s) => ({ ...s, status: 'sending' }));
    const adding = outbox.add(eventStep('arrive-1', 'ARRIVE_SITE'));
    // Shows which steps it was given: run on what the first change left, it finds 'sending' and
    // gives 'sent'; run on the steps as they were at the call, still 'waiting', it would give
    // 'refused'.
    const sent = outbox.replace('start-1', (s) => ({ ...s, status: s.status === 'sending' ? 'sent' : 'refused' }));
    first.resolve();
    await Promise.all([marking, adding, sent]);
    expect(saves).toEqual([
      ['start-1:sending'],
      ['start-1:sending', 'arrive-1:waiting'],
      ['start-1:sent', 'arrive-1:waiting'],
    ]);
    expect(backend.stored.map((s) => s.status)).toEqual(['sent', 'waiting']);
  });

  it.each<[string, StepStatus[], boolean]>([
    ['every step sent', ['sent', 'sent'], false],
    ['sent and discarded steps only', ['sent', 'discarded'], false],
    ['a step waiting', ['sent', 'waiting'], true],
    ['a step refused', ['sent', 'refused'], true],
    ['a step whose outcome is unknown', ['sent', 'unknown'], true],
    ['a step cut off while sending', ['sending', 'waiting'], true],
  ])('a new start keeps an earlier dispatch with %s: %s', async (_case, [startStatus, eventStatus], kept) => {
    // The start's status varies as well as the event's, since one unsent step of either kind keeps
    // the whole dispatch.
    const earlier = [
      { ...sentStart('start-1', '981'), status: startStatus },
      eventStep('end-1', 'DISPATCH_END', { status: eventStatus }),
    ];
    const { backend, outbox } = outboxOver(earlier);
    await outbox.load();
    await outbox.add(startStep('start-2'));
    // With a sent start and a waiting end, start-1 stays too, because the end still needs the
    // server id it carries. With both steps sent or discarded nothing is left to send, and start-2
    // stands alone.
    const expected = kept ? ['start-1', 'end-1', 'start-2'] : ['start-2'];
    expect(ids(outbox.steps())).toEqual(expected);
    expect(ids(backend.stored)).toEqual(expected);
  });

  it('keeps every step of the dispatch on the phone when an event is added', async () => {
    const { outbox } = outboxOver([
      sentStart('start-1', '981'),
      eventStep('arrive-1', 'ARRIVE_SITE', { status: 'sent' }),
    ]);
    await outbox.load();
    await outbox.add(eventStep('depart-1', 'DEPART_SITE'));
    expect(ids(outbox.steps())).toEqual(['start-1', 'arrive-1', 'depart-1']);
  });

  it('drops the steps it is told to', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1'), eventStep('arrive-1', 'ARRIVE_SITE')]);
    await outbox.load();
    await outbox.remove(['start-1']);
    expect(ids(backend.stored)).toEqual(['arrive-1']);
  });

  it('follows a change another tab made, and then tells who listens', async () => {
    const { backend, outbox } = outboxOver([startStep('start-1')]);
    await outbox.load();
    // Returns the steps held at the moment it is called, so the check below shows that the reload
    // came before the listener.
    const listener = vi.fn(() => ids(outbox.steps()));
    outbox.onChangedElsewhere(listener);
    // Put straight into the store, past the provider, as another tab's save would be.
    backend.stored = [sentStart('start-1', '981'), eventStep('arrive-1', 'ARRIVE_SITE')];
    backend.changedElsewhere?.();
    // The provider reloads in the background when the backend reports a change, so there is no
    // promise to await and the test polls until the listener has run.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
    expect(listener).toHaveReturnedWith(['start-1', 'arrive-1']);
    expect(outbox.find('start-1')?.status).toBe('sent');
  });
});
