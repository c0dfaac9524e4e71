import * as common from '@ionic/angular/common';
import { PROXY_MEMBERS, PROXY_MEMBER_SHAPES } from '../testing/ionic-proxy';
import * as internals from './ionic-internals';

describe('Ionic internals imported by path', () => {
  // A build links both to one file; the test runner loads the barrel as a
  // copy of its own, so the check is that the paths still hold the same code.
  const shape = (value: unknown) =>
    typeof value === 'function'
      ? {
          name: value.name.replace(/^_|\d+$/g, ''),
          arity: value.length,
          methods: Object.getOwnPropertyNames(value.prototype ?? {}).sort(),
        }
      : String(value);

  it.each([
    ['AngularDelegate', internals.AngularDelegate, common.AngularDelegate],
    ['ConfigToken', internals.ConfigToken, common.ConfigToken],
    ['IonNavBase', internals.IonNavBase, common.IonNav],
    ['ProxyCmp', internals.ProxyCmp, common.ProxyCmp],
  ])('%s is what @ionic/angular/common exports', (_name, internal, exported) => {
    expect(internal).toBeDefined();
    expect(shape(internal)).toEqual(shape(exported));
  });

  it('the nav base keeps the inputs the app binds', () => {
    const inputs = (internals.IonNavBase as unknown as { ɵdir: { inputs: Record<string, unknown> } }).ɵdir.inputs;
    expect(Object.keys(inputs)).toEqual(expect.arrayContaining(['root', 'swipeGesture']));
  });

  // The wrappers' specs check each of these members; one Ionic starts or stops reading must be described there.
  it("Ionic's proxy reads on a wrapper exactly the members the wrappers are checked for", () => {
    expect(PROXY_MEMBERS).toEqual(Object.keys(PROXY_MEMBER_SHAPES).sort());
  });
});
