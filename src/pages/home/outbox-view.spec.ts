/*
 * Checks the wording and choices behind the outbox card and the logout prompt by calling the view
 * functions directly with plain steps, without an Angular injector or a rendered component. Steps
 * come from shared builders, cases override only the fields they are about, and the technician
 * signed in is TECH throughout the outbox and logout cases. Most cases are table rows that end in
 * the exact text or flag expected, so a reworded message has to be changed here as well. Ownership
 * runs through all of it: the same unsent step reads differently depending on whether it belongs
 * to TECH, to someone else or to nobody known.
 */
import { describe, expect, it } from 'vitest';
import { DispatchStepAction } from '../../models/dispatch';
import { LastTry, OutboxStep, StepStatus, TryReason } from '../../models/outbox';
import { OTHER_TECH, TECH, eventStep, sentStart, startStep } from '../../testing/outbox-steps';
import { SenderState, logoutWarning, outboxView, signedInSubject } from './outbox-view';

/**
 * The sender at rest. Cases lay their own fields over it, so a row with {} means no send running,
 * no sign-in needed and no try noted by the sender.
 */
const idle: SenderState = { sending: false, signInNeeded: false, lastTry: null };
/** A try at this local time of day, as the sender notes it. */
const triedAt = (hours: number, minutes: number, reason: TryReason, status?: number): LastTry => ({
  at: new Date(2026, 0, 5, hours, minutes, 42).toISOString(),
  reason,
  ...(status === undefined ? {} : { status }),
});
/**
 * Spread into a step, or passed to its builder, this hands the step to the other technician and
 * leaves the rest as it was.
 */
const theirs = { owner: OTHER_TECH.sub, ownerName: OTHER_TECH.email };
/**
 * The subject is fixed to TECH, so a step counts as someone else's only through its owner field.
 */
const view = (steps: readonly OutboxStep[], sender: Partial<SenderState> = {}) =>
  outboxView(steps, TECH.sub, { ...idle, ...sender });

describe('outboxView', () => {
  // No steps at all gives null, which is different from steps that are all sent: those still give
  // a view, with the summary "All steps sent."
  it('says nothing while the phone holds no step', () => {
    expect(view([])).toBeNull();
  });

  describe('the summary', () => {
    // The count covers every technician's unsent steps, and a discarded step no longer counts. The
    // try shown is the latest from either source: with 09:05 noted on the step and 15:04 noted by
    // the sender, the line says 15:04, so a failure that could not be stored with its step still
    // shows.
    it.each<[string, OutboxStep[], Partial<SenderState>, string]>([
      [
        'everything sent',
        [sentStart('start-1', '9'), eventStep('a', 'ARRIVE_SITE', { status: 'sent' })],
        {},
        'All steps sent.',
      ],
      ['a discarded step only', [{ ...startStep('start-1'), status: 'discarded' }], {}, 'All steps sent.'],
      ['one step, never tried', [startStep('start-1')], {}, '1 step kept on this phone, waiting to be sent'],
      [
        'two steps, never tried',
        [startStep('start-1'), eventStep('a', 'ARRIVE_SITE')],
        {},
        '2 steps kept on this phone, waiting to be sent',
      ],
      [
        'a try without a connection',
        [{ ...startStep('start-1'), lastTry: triedAt(10, 7, 'offline') }],
        {},
        '1 step kept on this phone, waiting to be sent, last try 10:07: no connection',
      ],
      [
        'the latest of the tries, also one the sender could not store',
        [{ ...startStep('start-1'), status: 'unknown', lastTry: triedAt(9, 5, 'server-error', 502) }],
        { lastTry: triedAt(15, 4, 'storage-full') },
        '1 step kept on this phone, waiting to be sent, last try 15:04: phone storage full',
      ],
      [
        "another technician's steps too",
        [startStep('start-1', theirs), { ...eventStep('a', 'ARRIVE_SITE'), lastTry: triedAt(9, 5, 'timeout') }],
        {},
        '2 steps kept on this phone, waiting to be sent, last try 09:05: the server did not answer in time',
      ],
    ])('with %s: %j', (_case, steps, sender, summary) => {
      expect(view(steps, sender)?.summary).toBe(summary);
    });

    // Only a server error carries its status number into the text, as in "server error 503". The
    // 401, 409, 200 and 0 rows pass a status too, and it must not appear.
    it.each<[TryReason, number | undefined, string]>([
      ['offline', undefined, 'no connection'],
      ['timeout', undefined, 'the server did not answer in time'],
      ['server-error', 503, 'server error 503'],
      ['lookup-failed', 0, 'could not check the server'],
      ['sign-in', 401, 'sign-in needed'],
      ['refused', 409, 'refused by the server'],
      ['storage-full', undefined, 'phone storage full'],
      ['no-usable-answer', 200, 'the answer could not be used'],
    ])('words a try that failed with %s (%s) as "%s"', (reason, status, words) => {
      const steps = [{ ...startStep('start-1'), lastTry: triedAt(8, 30, reason, status) }];
      // The time is padded and loses its seconds: 8:30:42 reads 08:30. triedAt builds it from
      // local time and stores it as UTC, so the view has to convert it back, and the expected text
      // holds in whatever time zone the tests run.
      expect(view(steps)?.summary).toBe(`1 step kept on this phone, waiting to be sent, last try 08:30: ${words}`);
    });
  });

  describe('the step lines', () => {
    // The stored status alone does not decide the line. A step marked sending while no send is
    // running has an unsettled outcome, so it shows as checking, just like an unknown one.
    it.each<[StepStatus, boolean, string, string]>([
      ['waiting', false, 'waiting', 'waiting'],
      ['sending', true, 'sending', 'sending'],
      ['sending', false, 'checking', 'checking the server'],
      ['unknown', true, 'checking', 'checking the server'],
      ['sent', false, 'sent', 'sent'],
      ['refused', false, 'refused', 'refused'],
      ['discarded', false, 'discarded', 'discarded'],
    ])('a step %s, while a send runs: %s, shows as %s: "%s"', (status, sending, shown, words) => {
      // The empty array stands in for a null view, leaving line undefined so that the comparison
      // below fails instead of the destructuring throwing.
      const [line] = view([{ ...startStep('start-1'), status }], { sending })?.steps ?? [];
      expect(line).toEqual({ id: 'start-1', status: shown, text: `Start: ${words}` });
    });

    it.each<[DispatchStepAction, string]>([
      ['ARRIVE_SITE', 'Arrive Site'],
      ['PAUSE_START', 'Start Break'],
      ['PAUSE_STOP', 'End Break'],
      ['DEPART_SITE', 'Depart Site'],
      ['DISPATCH_END', 'End Dispatch'],
    ])('names %s as the button did: "%s"', (action, label) => {
      const lines = view([sentStart('start-1', '9'), eventStep('e', action, { status: 'sent' })])?.steps;
      expect(lines?.map((line) => line.text)).toEqual(['Start: sent', `${label}: sent`]);
    });

    // Ownership changes the line only while a step is unsent: the other technician's sent Start
    // reads plainly "sent". An empty ownerName falls back to "another technician".
    it("shows another technician's unsent steps as theirs, by e-mail or as another technician", () => {
      const lines = view([
        sentStart('start-1', '9', theirs),
        eventStep('a', 'ARRIVE_SITE', theirs),
        eventStep('b', 'PAUSE_START', { owner: OTHER_TECH.sub, ownerName: '' }),
      ])?.steps;
      expect(lines?.map(({ status, text }) => [status, text])).toEqual([
        ['sent', 'Start: sent'],
        ['other-user', 'Arrive Site: waiting for pat@example.com to sign in'],
        ['other-user', 'Start Break: waiting for another technician to sign in'],
      ]);
    });

    // Three dispatches in order: start-x is fully sent and vanishes, start-0 keeps only its
    // refused end, and start-1 is listed although sent because it is the dispatch on the phone.
    // That leaves end-0 and start-1.
    it('lists the dispatch on the phone and the unsent steps of earlier ones, not what they sent', () => {
      const earlier = [
        sentStart('start-0', '8'),
        eventStep('end-0', 'DISPATCH_END', { dispatchId: 'start-0', status: 'refused' }),
      ];
      const older = [
        sentStart('start-x', '7'),
        eventStep('end-x', 'DISPATCH_END', { dispatchId: 'start-x', status: 'sent' }),
      ];
      const current = [sentStart('start-1', '9')];
      expect(view([...older, ...earlier, ...current])?.steps.map((step) => step.id)).toEqual(['end-0', 'start-1']);
    });
  });

  describe('what can be done', () => {
    // The two booleans are canSendNow and signInNeeded. A step without a known owner counts as
    // sendable by whoever is signed in. A refused token asks for a new sign-in only if that
    // technician has something to send, so the last row stays false.
    it.each<[string, OutboxStep[], Partial<SenderState>, boolean, boolean]>([
      ['own steps waiting', [startStep('start-1')], {}, true, false],
      ['steps without a known technician waiting', [startStep('start-1', { owner: '' })], {}, true, false],
      ["only another technician's steps waiting", [startStep('start-1', theirs)], {}, false, false],
      ['everything sent', [sentStart('start-1', '9')], {}, false, false],
      ['own steps and a refused token', [startStep('start-1')], { signInNeeded: true }, true, true],
      ["another's steps and a refused token", [startStep('start-1', theirs)], { signInNeeded: true }, false, false],
    ])('with %s: Send now %s, sign in again %s', (_case, steps, sender, sendNow, signIn) => {
      const shown = view(steps, sender);
      // toBe(false) rejects undefined, so the rows expecting false also prove that a view exists.
      expect(shown?.canSendNow).toBe(sendNow);
      expect(shown?.signInNeeded).toBe(signIn);
    });

    it('names the refused step of the signed-in technician with the server’s report', () => {
      const report = 'The server answered with an error (409). The step is kept on this phone.';
      const steps = [
        sentStart('start-1', '9'),
        eventStep('arrive-1', 'ARRIVE_SITE', { status: 'refused', refusal: report }),
        eventStep('depart-1', 'DEPART_SITE'),
      ];
      expect(view(steps)?.refusal).toEqual({
        id: 'arrive-1',
        text: `Arrive Site was refused by the server: ${report}`,
      });
      // The same steps under the other owner: the refusal is no longer this technician's to act
      // on. A missing view would give undefined and fail toBeNull.
      expect(view(steps.map((step) => ({ ...step, ...theirs })))?.refusal).toBeNull();
    });

    // Steps are grouped into one sentence for each owner, with the verb following the count: "1
    // step … waits", "2 steps … wait". Sent steps add no sentence.
    it.each<[string, OutboxStep[], string[]]>([
      [
        'one step',
        [startStep('start-1', theirs)],
        ['1 step recorded by pat@example.com waits for pat@example.com to sign in on this phone.'],
      ],
      [
        'two steps',
        [startStep('start-1', theirs), eventStep('a', 'ARRIVE_SITE', theirs)],
        ['2 steps recorded by pat@example.com wait for pat@example.com to sign in on this phone.'],
      ],
      [
        'steps of two others',
        [startStep('start-1', theirs), eventStep('a', 'ARRIVE_SITE', { owner: '00u-tech-3', ownerName: '' })],
        [
          '1 step recorded by pat@example.com waits for pat@example.com to sign in on this phone.',
          '1 step recorded by another technician waits for another technician to sign in on this phone.',
        ],
      ],
      ['their sent steps only', [sentStart('start-1', '9', theirs)], []],
    ])("tells of another technician's %s", (_case, steps, lines) => {
      expect(view(steps)?.otherUsers).toEqual(lines);
    });
  });
});

describe('logoutWarning', () => {
  // Unlike the card's summary, the warning leaves out steps known to be another technician's. In
  // the two-step row, one own step and one without an owner make 2, while the third is not
  // counted. Null matters to the caller: HomePage.logout then signs out without asking.
  it.each<[string, OutboxStep[], string, string | null]>([
    ['nothing unsent', [sentStart('start-1', '9')], TECH.email, null],
    ["only another technician's steps", [startStep('start-1', theirs)], TECH.email, null],
    [
      'one step',
      [startStep('start-1')],
      TECH.email,
      '1 step waiting to be sent. They stay on this phone until tech@example.com signs in again.',
    ],
    [
      'two steps, one recorded without a known technician',
      [startStep('start-1'), eventStep('a', 'ARRIVE_SITE', { owner: '' }), eventStep('b', 'DEPART_SITE', theirs)],
      TECH.email,
      '2 steps waiting to be sent. They stay on this phone until tech@example.com signs in again.',
    ],
    [
      'no name to give',
      [startStep('start-1')],
      '',
      '1 step waiting to be sent. They stay on this phone until the same technician signs in again.',
    ],
  ])('with %s: %j', (_case, steps, name, warning) => {
    expect(logoutWarning(steps, TECH.sub, name)).toBe(warning);
  });
});

describe('signedInSubject', () => {
  // Anything but a string sub yields the empty string, so missing claims, a missing sub and the
  // number 42 all end up the same.
  it.each([
    [null, ''],
    [{ email: TECH.email }, ''],
    [{ sub: 42 }, ''],
    [{ sub: TECH.sub }, TECH.sub],
  ])('of %j is %j', (claims, sub) => {
    expect(signedInSubject(claims)).toBe(sub);
  });
});
