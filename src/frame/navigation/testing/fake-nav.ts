import { NavStack, NavView } from '../app-navigation.service';

/** A root stack like ion-nav's: each pushed page gets a host element of its own. */
export class FakeNav implements NavStack {
  readonly views: NavView[] = [];

  async push(component: unknown): Promise<boolean> {
    this.views.push({ component, element: document.createElement('div') });
    return true;
  }

  async pop(): Promise<boolean> {
    // The root view stays: with one view left, nothing is removed and the answer is false.
    if (this.views.length < 2) return false;
    this.views.pop();
    return true;
  }

  async setRoot(component: unknown): Promise<boolean> {
    this.views.splice(0, this.views.length, { component, element: document.createElement('div') });
    return true;
  }

  async getActive(): Promise<NavView | undefined> {
    return this.views[this.views.length - 1];
  }

  async getPrevious(): Promise<NavView | undefined> {
    // With fewer than two views the index is negative, which gives undefined.
    return this.views[this.views.length - 2];
  }

  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }

  get components(): unknown[] {
    return this.views.map((v) => v.component);
  }
}
