import type { HostChannel } from './hostChannel';

/**
 * The browser stands in for the Android host: "notify" shows a browser
 * notification when the member has allowed them (never asks), every other
 * method answers nothing.
 */
export function createHostChannel(): HostChannel {
  return {
    async invoke(method, args = {}) {
      if (method === 'notify') showNotification(args);
      return null;
    },
  };
}

function showNotification(args: Readonly<Record<string, unknown>>): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  new Notification(text(args.title), { body: text(args.body) });
}
