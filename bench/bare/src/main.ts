/*
 * Starts a standalone Angular app whose single component draws a static Ionic page into the
 * app-root element. The template binds no data, so after the first render nothing in this
 * component asks for another, which suits OnPush and running without zone.js.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The reference for the benchmarks: one page, Ionic's own set-up, nothing else. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Bare Ionic</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1>Hello</h1>
        <p>A bare Angular and Ionic app, built and served like the real one.</p>
      </ion-content>
    </ion-app>
  `,
})
class BareAppComponent {}

// The empty object leaves Ionic's configuration at its defaults. A failed start rejects the
// promise, and the catch logs it to the console.
bootstrapApplication(BareAppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
