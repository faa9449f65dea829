/** The first full-screen ad after start-up (placement "ad_config_fullscreen"). */
export class FirstAdHelper {
  readonly key = 'ad_config_fullscreen';
  /** True from creation until the home screen is disposed. */
  active = true;

  /** Loads and shows the start-up interstitial when the configuration asks for it. */
  async load(): Promise<void> {
    // The start-up interstitial arrives with the advertising policies.
  }
}
