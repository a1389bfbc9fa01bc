// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRootAria } from './root_aria';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('showing the root again', () => {
  // The last column is both the expected return value and whether aria-hidden is gone. No Ionic
  // components are loaded here, so the elements have no presented property and the overlay-hidden
  // class alone decides whether a blocking one counts.
  it.each([
    ['nothing presented', '', true],
    ['a hidden modal left in the page', '<ion-modal class="overlay-hidden"></ion-modal>', true],
    ['a toast only', '<ion-toast></ion-toast>', true],
    ['a modal still presented', '<ion-modal class="show-modal"></ion-modal>', false],
    ['an alert still presented', '<ion-alert></ion-alert>', false],
  ])('%s', (_, overlays, shown) => {
    document.body.innerHTML = `<ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}`;
    expect(restoreRootAria()).toBe(shown);
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(!shown);
  });

  it('leaves a root that is not hidden alone', () => {
    // False here means there was nothing to restore, not that an overlay prevented it.
    document.body.innerHTML = '<ion-router-outlet></ion-router-outlet>';
    expect(restoreRootAria()).toBe(false);
  });
});
