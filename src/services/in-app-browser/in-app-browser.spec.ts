/*
 * Covers the two pieces the window adapters share: the option parser and the event registry. The
 * registry tests concentrate on handlers that change the registry while an event is still being
 * delivered.
 */
import { WindowEvents, parseBrowserOptions } from './in-app-browser';

describe('parseBrowserOptions', () => {
  // The empty piece between the two commas has no name and is dropped, while a bare "hidden" is
  // kept with an empty value, which is not the "yes" the adapters compare with.
  it('reads the in-app browser options, lower-cased and trimmed', () => {
    expect(
      Object.fromEntries(parseBrowserOptions('location=no, ClearSessionCache=YES,clearcache=yes,,hidden')),
    ).toEqual({
      location: 'no',
      clearsessioncache: 'yes',
      clearcache: 'yes',
      hidden: '',
    });
  });
});

describe('WindowEvents', () => {
  it('delivers to the handlers of an event until they are removed', () => {
    const events = new WindowEvents();
    const starts: string[] = [];
    const onStart = ({ url }: { url: string }) => starts.push(url);
    events.on('loadstart', onStart);
    events.emit('loadstart', { url: 'a' });
    events.emit('loadstop', {});
    events.off('loadstart', onStart);
    events.emit('loadstart', { url: 'b' });
    expect(starts).toEqual(['a']);
  });

  it('delivers nothing once ended, also to a handler after the one that ended it', () => {
    const events = new WindowEvents();
    const calls: string[] = [];
    events.on('exit', () => {
      calls.push('first');
      events.end();
    });
    // Still in the list copied when delivery began, so only the check for an ended registry before
    // each call keeps it from running.
    events.on('exit', () => calls.push('second'));
    events.emit('exit', {});
    events.emit('exit', {});
    expect(calls).toEqual(['first']);
    expect(events.ended).toBe(true);
  });

  it('skips a handler that an earlier one removed during the same event', () => {
    const events = new WindowEvents();
    const calls: string[] = [];
    const second = () => calls.push('second');
    events.on('loadstop', () => {
      calls.push('first');
      // The copied list still holds the second handler; it is skipped because each one is looked
      // up in the live set just before its call.
      events.off('loadstop', second);
    });
    events.on('loadstop', second);
    events.emit('loadstop', {});
    expect(calls).toEqual(['first']);
  });
});
