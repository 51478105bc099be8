// The reference of the start-up bench: the smallest Angular + Ionic NgModule app with one LOGIN button.
import { Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-content class="ion-padding"><ion-button expand="block">LOGIN</ion-button></ion-content></ion-app>',
  standalone: false,
})
export class ReferenceRoot {}

@NgModule({
  declarations: [ReferenceRoot],
  imports: [BrowserModule, IonicModule.forRoot()],
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
  bootstrap: [ReferenceRoot],
})
export class ReferenceModule {}

platformBrowser()
  .bootstrapModule(ReferenceModule)
  .catch((err) => console.error(err));
