import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';

type Close<T> = (result?: T) => void;
type Render = (close: Close<unknown>) => ReactNode;

interface OpenDialog {
  id: number;
  render: Render;
  close: Close<unknown>;
}

export interface Dialogs {
  /** Shows a dialog; resolves with what it closed with, or undefined. */
  open<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** Closes the topmost dialog, if any; true when one was closed. */
  closeTop(): boolean;
}

const DialogContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return dialogs;
}

/** Renders the open dialogs above everything; screens open them through `useDialogs`. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const stackRef = useRef<OpenDialog[]>([]);
  stackRef.current = stack;

  const open = useCallback(<T,>(render: (close: Close<T>) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      const close: Close<unknown> = (result) => {
        setStack((all) => all.filter((d) => d.id !== id));
        resolve(result as T | undefined);
      };
      setStack((all) => [...all, { id, render: render as Render, close }]);
    });
  }, []);

  const closeTop = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }, []);

  const value = useMemo(() => ({ open, closeTop }), [open, closeTop]);
  return (
    <DialogContext.Provider value={value}>
      {children}
      {stack.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
