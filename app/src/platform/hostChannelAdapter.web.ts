import { bytesToHex } from '@noble/hashes/utils.js';
import { sharedFiles } from './filesAdapter';
import type { HostChannel } from './hostChannel';
import { sha256 } from './sha256Adapter';

/**
 * The browser's stand-in for the system installer. Nothing is installed: a
 * package handed over is recorded with its length and digest. The browser
 * tests read and steer it through `window.dulmoInstaller`.
 */
export interface SimulatedInstaller {
  /** Whether the member has allowed this app to install packages. */
  allowInstall: boolean;
  /** Whether an update would install without the system asking. */
  silent: boolean;
  readonly installed: { path: string; size: number; sha256: string }[];
  settingsOpened: number;
  /** What the installer reports after each package handed over, as the Android host does; none by default. */
  answer: { outcome: string; reason?: string } | null;
}

export const simulatedInstaller: SimulatedInstaller = { allowInstall: true, silent: false, installed: [], settingsOpened: 0, answer: null };

const outcomeListeners = new Set<(event: unknown) => void>();

/** The simulated installer's reports, later than the hand-over as a real installer's are. */
export function onSimulatedOutcome(listener: (event: unknown) => void): () => void {
  outcomeListeners.add(listener);
  return () => void outcomeListeners.delete(listener);
}
(globalThis as { dulmoInstaller?: SimulatedInstaller }).dulmoInstaller = simulatedInstaller;

const cacheDir = '/browser/cache';

/**
 * The browser stands in for the Android host: "notify" shows a browser
 * notification when the member has allowed them (never asks); the updater's
 * methods run against a cache directory in memory and the simulated
 * installer; every other method answers nothing.
 */
export function createHostChannel(): HostChannel {
  return {
    async invoke(method, args = {}) {
      switch (method) {
        case 'notify':
          showNotification(args);
          return null;
        case 'cacheDir':
          return cacheDir;
        case 'canInstall':
          return simulatedInstaller.allowInstall;
        case 'canSilent':
          return simulatedInstaller.silent;
        case 'installSession':
          await install(text(args.path));
          return null;
        case 'openInstallSettings':
          // The member turns the permission on and comes back.
          simulatedInstaller.settingsOpened++;
          simulatedInstaller.allowInstall = true;
          return null;
        default:
          return null;
      }
    },
  };
}

async function install(path: string): Promise<void> {
  const size = await sharedFiles.sizeOf(path);
  if (size === null) throw new Error(`no package at ${path}`);
  const digest = bytesToHex(await sha256.digest(await sharedFiles.readAll(path)));
  simulatedInstaller.installed.push({ path, size, sha256: digest });
  const answer = simulatedInstaller.answer;
  if (answer) setTimeout(() => outcomeListeners.forEach((listener) => listener(answer)), 0);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function showNotification(args: Readonly<Record<string, unknown>>): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(text(args.title), { body: text(args.body) });
}
