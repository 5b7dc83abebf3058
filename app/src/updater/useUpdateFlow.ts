import { useEffect, useMemo, useState } from 'react';
import type { DulmoApi } from '../api/dulmoApi';
import { Observable } from '../core/observable';
import type { MenuUpdates } from '../info/menuView';
import type { AndroidPlatform } from '../platform/androidPlatform';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { NetworkInfo } from '../platform/networkInfo';
import { useObservable } from '../ui/useObservable';
import { UpdateFlow, type UpdateMenuState } from './updateFlow';
import { Updater } from './updater';

export interface UpdateFlowInputs {
  api: DulmoApi;
  platform: AndroidPlatform;
  lifecycle: AppLifecycle;
  network: NetworkInfo;
  now: () => Date;
  snack: (text: string) => void;
}

/**
 * The screen's update flow: made once, started once `started` turns true (the
 * screen has drawn what the member waits for) and ended with the screen.
 */
export function useUpdateFlow({ api, platform, lifecycle, network, now, snack }: UpdateFlowInputs, started = true): UpdateFlow {
  const [flow] = useState(() => new UpdateFlow({ updater: new Updater(api, platform), platform, network, now, snack }));
  useEffect(() => (started ? flow.start(lifecycle) : undefined), [flow, lifecycle, started]);
  return flow;
}

const noFlow = new Observable<UpdateMenuState | null>(null);

/**
 * What the side menu reads and does of an update flow; null until the home
 * screen has one. Follows only the menu's part, not the download's progress.
 */
export function useUpdateMenu(flow: UpdateFlow | null): MenuUpdates | null {
  const state = useObservable<UpdateMenuState | null>(flow ? flow.menu : noFlow);
  return useMemo(
    () =>
      flow && state
        ? {
            checking: state.checking,
            update: state.update,
            auto: state.auto,
            checkUpdate: (options: { download: boolean; tell: boolean }) => flow.checkUpdate(options),
            setAuto: (on: boolean) => flow.setAuto(on),
          }
        : null,
    [flow, state],
  );
}
