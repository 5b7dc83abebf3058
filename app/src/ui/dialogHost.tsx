import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/** Draws one dialog; `close` ends it with a value, or with none when it was dismissed. */
export type DialogRenderer<T> = (close: (value?: T) => void) => ReactNode;

/** Shows dialogs from plain async functions that have no place in the tree of their own. */
export interface DialogHost {
  show<T>(render: DialogRenderer<T>): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

const DialogContext = createContext<DialogHost | null>(null);

/** Holds the open dialogs; put it inside the Paper provider. Unmounting dismisses them all. */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const openRef = useRef<OpenDialog[]>([]);
  const nextId = useRef(0);

  const update = useCallback((next: OpenDialog[]) => {
    openRef.current = next;
    setOpen(next);
  }, []);

  const show = useCallback(
    <T,>(render: DialogRenderer<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = (value?: T) => {
          if (settled) return;
          settled = true;
          update(openRef.current.filter((d) => d.id !== id));
          resolve(value);
        };
        update([...openRef.current, { id, node: render(close), dismiss: () => close(undefined) }]);
      }),
    [update],
  );

  // A rebuild of the frame must not leave a caller waiting for ever.
  useEffect(() => () => openRef.current.forEach((d) => d.dismiss()), []);

  const host = useMemo<DialogHost>(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={host}>
      {children}
      <Portal>
        {open.map((d) => (
          <React.Fragment key={d.id}>{d.node}</React.Fragment>
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogHost {
  const host = useContext(DialogContext);
  if (host === null) throw new Error('useDialogs needs a DialogHostProvider above it');
  return host;
}
