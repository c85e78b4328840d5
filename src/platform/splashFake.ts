/*
 * Records hold and release calls in memory, releases counted cumulatively.
 */
import type { SplashPort } from './splash';

export class FakeSplash implements SplashPort {
  held = false;
  releases = 0;
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.releases += 1;
    this.held = false;
  }
}
