import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What Ionic's proxy decorator needs of a wrapper: the zone (`z`) and the
 * element (`el`). The wrapper renders nothing of its own, so it leaves change
 * detection, as Ionic's own wrappers do.
 */
export abstract class ElementProxy {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
