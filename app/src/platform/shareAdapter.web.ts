import type { Share } from './share';

/** The browser prints the statement page itself: its dialog also saves it as a PDF. */
export function createShare(): Share {
  return {
    async statement(html) {
      const page = window.open('', '_blank');
      if (!page) return 'failed';
      page.document.open();
      page.document.write(html);
      page.document.close();
      // Printing waits for the page's fonts, else the first page may print in a fallback face.
      void page.document.fonts.ready.then(() => {
        page.focus();
        page.print();
      });
      return 'shared';
    },
    async text(message, title) {
      try {
        if (typeof navigator.share === 'function') {
          await navigator.share({ text: message, title });
          return 'shared';
        }
        await navigator.clipboard.writeText(message);
        return 'copied';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'failed';
      }
    },
  };
}
