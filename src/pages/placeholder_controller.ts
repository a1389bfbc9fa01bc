// The controller of a main page that is still a placeholder: it knows whether
// the page is in (shown and the app in the foreground) and runs the page's
// work on the way in (the pages that list units look up a pending push).
import { Store } from '../lib/kit';
import type { PageController } from '../page';

export interface PlaceholderState {
  /** The page's last in/out hook was `onIn`. */
  readonly in: boolean;
}

export class PlaceholderController
  extends Store<PlaceholderState>
  implements PageController<PlaceholderState>
{
  constructor(private readonly comeIn?: () => Promise<void> | void) {
    super({ in: false });
  }

  onIn(): Promise<void> | void {
    this.setState({ in: true });
    return this.comeIn?.();
  }

  onOut(): void {
    this.setState({ in: false });
  }
}
