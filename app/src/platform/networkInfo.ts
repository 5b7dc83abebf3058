/** What the phone's network costs the member. */
export interface NetworkInfo {
  /**
   * Whether the current network is unmetered (Wi-Fi, Ethernet): a large
   * download there costs the member nothing. Mobile data, no network or a
   * network that cannot be told answer false.
   */
  isUnmetered(): Promise<boolean>;
}
