import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { AppControlService } from './app-control.service';

/** The spinner of a screen's own overlays. */
const OWN_OVERLAY_SPINNER = 'bubbles';

/**
 * A loading overlay that a screen presents and removes itself. By default it is the one shared
 * overlay of AppControlService, taken only when no other screen's or dialog's overlay is up, and
 * removed only when this screen presented it. With `own` it is an overlay of the screen's own,
 * beside the shared one (the services screen keeps one up while it sends or updates).
 * Create it in a field initializer: it takes what it needs with `inject()`.
 */
export class ScreenOverlay {
  private readonly appControl = inject(AppControlService);
  private readonly loadingCtrl: LoadingController | null;
  private shown = false;
  private element: HTMLIonLoadingElement | null = null;
  private presentation: Promise<void> = Promise.resolve();

  constructor(kind: 'shared' | 'own' = 'shared') {
    this.loadingCtrl = kind === 'own' ? inject(LoadingController) : null;
  }

  /** This screen's overlay is on show (or being presented). */
  get isShown(): boolean {
    return this.shown;
  }

  /** Shows the overlay with a text (the shared one's default without); ends once it shows. Nothing while one is up. */
  show(text?: string): Promise<void> {
    if (this.shown) {
      return this.presentation;
    }
    if (this.loadingCtrl === null) {
      if (this.appControl.isLoadingActive()) {
        // Another screen's or dialog's overlay covers this one; it is not this screen's to take away.
        return Promise.resolve();
      }
      this.shown = true;
      this.presentation = this.appControl.presentLoading(text);
      return this.presentation;
    }
    this.shown = true;
    this.presentation = this.loadingCtrl.create({ message: text, spinner: OWN_OVERLAY_SPINNER }).then(async (overlay) => {
      this.element = overlay;
      await overlay.present();
    });
    return this.presentation;
  }

  /** Removes the overlay when this screen presented it; ends once it has gone. */
  async hide(): Promise<void> {
    if (!this.shown) {
      return;
    }
    this.shown = false;
    if (this.loadingCtrl === null) {
      await this.appControl.dismissLoading();
      return;
    }
    await this.presentation.catch(() => undefined);
    const overlay = this.element;
    this.element = null;
    await overlay?.dismiss().catch(() => false);
  }
}

/** A screen's own overlay as a provider of the screen, shared by the parts the screen is given. */
@Injectable()
export class OwnScreenOverlay extends ScreenOverlay {
  constructor() {
    super('own');
  }
}
