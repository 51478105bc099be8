import { LoadingController } from '@ionic/angular';

import { makeLoadingAccessible } from '../../../frame/loading-overlay-access';

/** The spinner of the services screen's own overlays. */
const OVERLAY_SPINNER = 'bubbles';

/**
 * A loading overlay that belongs to one screen, apart from the shared one of AppControlService:
 * the screen shows it while it sends a request or updates the firmware, and removes it itself.
 */
export class ScreenOverlay {
  private overlay: HTMLIonLoadingElement | null = null;
  private presentation: Promise<void> = Promise.resolve();

  constructor(
    private readonly loadingCtrl: LoadingController,
    /** The spinner's accessible name. */
    private readonly spinnerName = '',
  ) {}

  get isShown(): boolean {
    return this.overlay !== null;
  }

  /** Shows the overlay with a text; ends once it shows. A second call while one is up does nothing. */
  show(message: string): Promise<void> {
    if (this.overlay !== null) {
      return this.presentation;
    }
    this.presentation = this.loadingCtrl.create({ message, spinner: OVERLAY_SPINNER }).then(async (overlay) => {
      this.overlay = overlay;
      await overlay.present();
      makeLoadingAccessible(overlay, this.spinnerName);
    });
    return this.presentation;
  }

  /** Removes the overlay; ends once it has gone (a removal during its presentation waits for it). */
  async hide(): Promise<void> {
    await this.presentation.catch(() => undefined);
    const overlay = this.overlay;
    this.overlay = null;
    await overlay?.dismiss().catch(() => false);
  }
}
