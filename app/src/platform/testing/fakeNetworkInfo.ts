import type { NetworkInfo } from '../networkInfo';

/** A network whose kind a test sets, and which counts how often it was asked. */
export class FakeNetworkInfo implements NetworkInfo {
  asked = 0;

  constructor(public unmetered: boolean | Error = true) {}

  async isUnmetered(): Promise<boolean> {
    this.asked++;
    if (this.unmetered instanceof Error) throw this.unmetered;
    return this.unmetered;
  }
}
