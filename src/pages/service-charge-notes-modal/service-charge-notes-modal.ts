import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ionInputValue } from '../../components/forms/ion-input-value';
import { OpenForms } from '../../services/app-update';

/** Above the overlays' own back-button handling, which a non-dismissable modal skips. */
const CLOSE_ON_BACK_PRIORITY = 101;

/**
 * The notes editor, shown as a modal over the dispatch screens. Whatever
 * closes it ("Done", the phone's back button, Escape) hands back the notes as
 * they stand, so the caller never loses an edit. Notes handed in as no value
 * and never edited come back as no value.
 */
@Component({
  selector: 'app-service-charge-notes-modal',
  templateUrl: './service-charge-notes-modal.html',
  styleUrl: './service-charge-notes-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonTextarea],
  host: { '(document:keydown.escape)': 'closeNotesModal()' },
})
export class ServiceChargeNotesModalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private closed = false;

  readonly data = input<string | null | undefined>();

  protected readonly notes = signal<string | null>('');

  constructor() {
    const backButton = inject(Platform).backButton.subscribeWithPriority(CLOSE_ON_BACK_PRIORITY, () =>
      this.closeNotesModal(),
    );
    inject(DestroyRef).onDestroy(() => backButton.unsubscribe());
    // A new version of the app is not offered while the notes are being edited.
    inject(OpenForms).holdWhileAlive();
  }

  ngOnInit(): void {
    const given = this.data();
    this.notes.set(given ?? null);
    console.log('Notes handed to the editor: ' + (given ?? ''));
  }

  /** Hands back the notes as they stand; a second close while the first runs does nothing. */
  closeNotesModal(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.closed = true;
    const notes = this.notes();
    console.log('Notes handed back by the editor: ' + (notes ?? ''));
    return this.modals.dismiss(notes, 'done', this.modalElement?.id || undefined);
  }

  /** The form has no submit button; an Enter in the text area only writes the notes to the log. */
  notesForm(event?: Event): void {
    event?.preventDefault();
    console.log('Notes form: ' + (this.notes() ?? ''));
  }

  protected edited(event: Event): void {
    this.notes.set(ionInputValue(event));
  }
}
