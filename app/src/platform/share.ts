/** How a hand-over ended: on the phone the share sheet may also be dismissed. */
export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Handing a statement or a slip to the member, to keep or to send on. */
export interface Share {
  /**
   * A printable page: printed to a PDF and handed to the share sheet on the
   * phone; opened for printing or saving as a PDF in the browser.
   */
  statement(html: string, title: string): Promise<ShareResult>;
  /** A short text through the system share sheet (in a browser without one, copied). */
  text(message: string, title: string): Promise<ShareResult>;
}
